/** Adds or edits one service: texts, duration, price, who performs it, the discount and its preview. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import type { Business, Service, Staff } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { Pick, snack, type Closable } from '../../core/ui';
import { lengthProblem, limits } from '../../core/limits/fieldLimits';
import { _ServiceFields } from './ServiceFields';
import {
  checkService,
  chipSelected,
  discountChoices,
  discountLabel,
  pricePreview,
  staffToSave,
  toggleChip,
  type FieldName,
  type ServiceFields,
} from './serviceForm';

export interface ServiceSheetProps extends Closable<boolean> {
  repo: Repo;
  business: Business;
  /** Null for a new service. */
  service: Service | null;
  /** The active team as it stood when the sheet opened. */
  staff: readonly Staff[];
}

export function _ServiceSheet({ repo, business, service, staff, close }: ServiceSheetProps): ReactElement {
  const [fields, setFields] = useState<ServiceFields>(() => ({
    name: service?.name ?? '',
    duration: fa(service?.duration_min ?? business.default_slot_minutes),
    price: service ? fa(service.price_toman) : '',
    category: service?.category ?? '',
    description: service?.description ?? '',
  }));
  const [_discount, setDiscount] = useState(service?.discount_percent ?? 0);
  const [_staffIds, setStaffIds] = useState<ReadonlySet<string>>(
    () => new Set(service?.staff_services ?? []),
  );
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<{ field: FieldName; message: string } | null>(null);
  const open = useRef(true);
  // A new service is added once: after a failed staff step, saving again updates it.
  const addedId = useRef<string | null>(null);
  // Set at once, unlike `busy`, so a double tap cannot add the service twice.
  const sending = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const listed = staff.map((m) => m.id);
  const set = (field: FieldName) => (value: string) => {
    setFields((f) => ({ ...f, [field]: value }));
    setProblem((p) => (p?.field === field ? null : p));
  };
  const messageOf = (field: FieldName): string | null => {
    if (problem?.field === field) return problem.message;
    if (field === 'name') return lengthProblem(fields.name, limits.serviceName);
    if (field === 'category') return lengthProblem(fields.category, limits.serviceCategory);
    return null;
  };

  const _save = async () => {
    const checked = checkService(fields);
    if (!checked.ok) {
      setProblem({ field: checked.field, message: checked.message });
      snack(checked.message);
      return;
    }
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      let id = service?.id ?? addedId.current;
      const values = {
        name: checked.name,
        durationMin: checked.durationMin,
        priceToman: checked.priceToman,
        discountPercent: _discount,
        category: fields.category,
        description: fields.description,
      };
      if (id === null) {
        id = await repo.addService(business.id, values);
        addedId.current = id;
      } else {
        await repo.updateService(id, values);
      }
      if (staff.length > 1) await repo.setServiceStaff(business.id, id, staffToSave(_staffIds, listed));
      if (open.current) close(true);
    } catch {
      sending.current = false;
      if (open.current) {
        setBusy(false);
        snack('ذخیره نشد — دوباره امتحان کن');
      }
    }
  };

  const _toggleActive = async () => {
    if (!service || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await repo.updateService(service.id, { active: !service.active });
      if (open.current) close(true);
    } catch {
      sending.current = false;
      if (open.current) {
        setBusy(false);
        snack('انجام نشد — دوباره امتحان کن');
      }
    }
  };

  const preview = pricePreview(fields.price, _discount);

  return (
    <div className="services-sheet" data-testid="service-sheet">
      <h2 className="services-sheet-title">{service ? 'ویرایش خدمت' : 'خدمت جدید'}</h2>
      <_ServiceFields fields={fields} set={set} messageOf={messageOf} />
      <_StaffChips staff={staff} chosen={_staffIds} onChosen={setStaffIds} />
      <div className="settings-caption">تخفیف برای مشتری‌ها</div>
      <div className="settings-chips" data-testid="service-discount">
        {discountChoices.map((d) => (
          <Pick key={d} label={discountLabel(d)} selected={_discount === d} onTap={() => setDiscount(d)} />
        ))}
      </div>
      {preview ? (
        <div className="services-preview" data-testid="price-preview">
          {preview}
        </div>
      ) : null}
      <IonButton className="services-save" disabled={busy} onClick={() => void _save()}>
        {busy ? <IonSpinner name="crescent" className="tavelo-busy-spinner" /> : 'ذخیره'}
      </IonButton>
      {service ? (
        <IonButton
          fill="clear"
          className={service.active ? 'services-toggle-off' : undefined}
          disabled={busy}
          onClick={() => void _toggleActive()}
        >
          {service.active ? 'غیرفعال‌کردن (از صفحهٔ رزرو حذف شود)' : 'فعال‌کردن دوباره'}
        </IonButton>
      ) : null}
    </div>
  );
}

function _StaffChips({
  staff,
  chosen,
  onChosen,
}: {
  staff: readonly Staff[];
  chosen: ReadonlySet<string>;
  onChosen: (update: (ids: ReadonlySet<string>) => ReadonlySet<string>) => void;
}): ReactElement | null {
  if (staff.length <= 1) return null;
  const listed = staff.map((m) => m.id);
  return (
    <>
      <div className="settings-caption">چه کسانی انجامش می‌دهند؟</div>
      <div className="settings-chips" data-testid="service-staff">
        {staff.map((m) => {
          const on = chipSelected(chosen, m.id);
          return (
            <button
              key={m.id}
              type="button"
              className={'tavelo-pick services-chip' + (on ? ' tavelo-pick-selected' : '')}
              aria-pressed={on}
              onClick={() => onChosen((ids) => toggleChip(ids, listed, m.id, !on))}
            >
              {on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
              {m.name}
            </button>
          );
        })}
      </div>
    </>
  );
}
