/** One member: photo, name, role, specialties, active, weekly hours and, in a team, the services they do. */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Business, Service, Staff, WorkingRange } from '../../../core/models';
import type { Repo } from '../../../core/repo/Repo';
import {
  BusyButton,
  confirmDialog,
  HoursEditor,
  PageLayout,
  pickImage,
  SectionTitle,
  snack,
  type Closable,
} from '../../../core/ui';
import { lengthProblem, limits } from '../../../core/limits/fieldLimits';
import { StaffAvatar } from './StaffAvatar';
import { _StaffFields, type StaffTexts } from './StaffFields';
import { _StaffServices } from './StaffServices';
import {
  joinSpecialties,
  MSG_NAME,
  parseSpecialties,
  serviceStaffChanges,
  tickedServices,
} from './staffRules';

export interface StaffEditorProps extends Closable<void> {
  repo: Repo;
  business: Business;
  staff: Staff;
  /** The member's weekly ranges; empty when they have none. */
  hours: readonly WorkingRange[];
  /** Whether the member may be removed (the team lists two or more). */
  canDelete: boolean;
}

interface Catalogue {
  services: Service[];
  active: Staff[];
}

export function StaffEditorScreen({
  repo,
  business,
  staff,
  hours,
  canDelete,
  close,
}: StaffEditorProps): ReactElement {
  const [texts, setTexts] = useState<StaffTexts>(() => ({
    name: staff.name,
    role: staff.role ?? '',
    specialties: joinSpecialties(staff.specialties),
  }));
  const [_active, setActive] = useState(staff.active);
  const [_hours, setHours] = useState<WorkingRange[]>(() => [...hours]);
  const [_photoPath, setPhotoPath] = useState(staff.photo_path);
  const [catalogue, setCatalogue] = useState<Catalogue>({ services: [], active: [] });
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Without it the services section stays hidden and no services are saved.
    Promise.all([repo.services(business.id), repo.staff(business.id, true)]).then(
      ([services, active]) => {
        if (!shown.current) return;
        const kept = services.filter((s) => s.active);
        setCatalogue({ services: kept, active });
        setTicked(tickedServices(kept, staff.id));
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [repo, business.id, staff.id]);

  const team = catalogue.active.length > 1;

  const _saveServices = async () => {
    for (const c of serviceStaffChanges(catalogue.services, catalogue.active, staff.id, ticked)) {
      await repo.setServiceStaff(business.id, c.serviceId, c.staffIds);
    }
  };

  const _save = async () => {
    const name = texts.name.trim();
    const problem = _textsProblem(name, texts.role);
    if (problem) {
      snack(problem);
      return;
    }
    setBusy(true);
    try {
      const role = texts.role.trim();
      await repo.updateStaff(staff.id, {
        name,
        role: role === '' ? null : role,
        specialties: parseSpecialties(texts.specialties),
        active: _active,
      });
      await repo.setStaffHours(staff.id, _hours);
      if (team) await _saveServices();
      if (!shown.current) return;
      snack('ذخیره شد ✓');
      close();
    } catch {
      if (!shown.current) return;
      setBusy(false);
      snack('ذخیره ناموفق بود — دوباره امتحان کن');
    }
  };

  const _photo = async () => {
    if (busy) return;
    let picked;
    try {
      picked = await pickImage(600);
    } catch {
      if (shown.current) snack('بارگذاری عکس ناموفق بود');
      return;
    }
    if (picked === null || !shown.current) return;
    setBusy(true);
    try {
      await repo.setStaffPhoto(business.id, staff.id, picked.bytes);
      const fresh = (await repo.staff(business.id)).find((s) => s.id === staff.id);
      if (!fresh) throw new Error('the member is gone');
      if (shown.current) setPhotoPath(fresh.photo_path);
    } catch {
      if (shown.current) snack('بارگذاری عکس ناموفق بود');
    }
    if (shown.current) setBusy(false);
  };

  const _delete = async () => {
    const yes = await _askDelete(staff.name);
    if (!yes || !shown.current) return;
    setBusy(true);
    try {
      await repo.deleteStaff(staff.id);
      if (shown.current) close();
    } catch {
      if (!shown.current) return;
      setBusy(false);
      snack('حذف نشد — دوباره امتحان کن');
    }
  };

  return (
    <PageLayout title={staff.name}>
      <div className="settings-page" data-testid="staff-editor">
        <_PhotoRow
          color={business.logo_color}
          name={texts.name}
          photoUrl={_photoPath ? repo.mediaUrl(_photoPath) : null}
          busy={busy}
          onTap={() => void _photo()}
        />
        <_StaffFields texts={texts} onTexts={setTexts} active={_active} onActive={setActive} />
        <_WeeklyHours ranges={_hours} onChange={setHours} />
        {team && catalogue.services.length > 0 ? (
          <_StaffServices
            services={catalogue.services}
            active={catalogue.active}
            staffId={staff.id}
            ticked={ticked}
            onTicked={setTicked}
          />
        ) : null}
        <div className="settings-group">
          <BusyButton busy={busy} onPress={() => void _save()} label="ذخیره" />
          {canDelete ? (
            <IonButton fill="clear" className="team-delete" disabled={busy} onClick={() => void _delete()}>
              حذف از تیم
            </IonButton>
          ) : null}
        </div>
      </div>
    </PageLayout>
  );
}

/** What is wrong with the member's name (trimmed) and role, or null when both may be saved. */
function _textsProblem(name: string, role: string): string | null {
  if (name === '') return MSG_NAME;
  return lengthProblem(name, limits.staffName) ?? lengthProblem(role, limits.staffRole);
}

function _WeeklyHours(props: {
  ranges: WorkingRange[];
  onChange: (r: WorkingRange[]) => void;
}): ReactElement {
  return (
    <div className="settings-group">
      <SectionTitle title="ساعت‌های کاری هفتگی" subtitle="فقط در این ساعت‌ها با این نفر نوبت گرفته می‌شود" />
      <HoursEditor ranges={props.ranges} onChange={props.onChange} />
    </div>
  );
}

function _askDelete(name: string): Promise<boolean> {
  return confirmDialog({
    title: 'حذف ' + name + '؟',
    message: 'نوبت‌های گذشته حفظ می‌شوند. اگر فقط مدتی نیست، به‌جای حذف «غیرفعال» کن.',
    no: 'نه',
    yes: 'حذف',
    destructive: true,
  });
}

interface PhotoRowProps {
  color: string;
  name: string;
  photoUrl: string | null;
  busy: boolean;
  onTap: () => void;
}

/** The member's photo, tapped to pick a new one (not while a request runs). */
function _PhotoRow({ color, name, photoUrl, busy, onTap }: PhotoRowProps): ReactElement {
  return (
    <div className="team-photo-row">
      <button type="button" className="team-photo-button" aria-label="عکس" disabled={busy} onClick={onTap}>
        <StaffAvatar color={color} name={name} photoUrl={photoUrl} size={76} addIcon />
      </button>
      <div className="team-photo-caption">عکس روی صفحهٔ رزرو، کنار نام نمایش داده می‌شود</div>
    </div>
  );
}
