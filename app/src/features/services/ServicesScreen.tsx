/** The catalogue clients book from: active services, then the inactive ones; adding and editing in a sheet. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronBack, cutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { durationLabel, fa, money } from '@tavelo/common/fa';
import type { Business, Service, Staff } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { LoadError, PageLayout, showSheet, type Closable } from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { _ServiceSheet } from './ServiceSheet';
import '../settings/settings.css';
import './services.css';

export interface ServicesScreenProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

export function ServicesScreen({ repo, business }: ServicesScreenProps): ReactElement {
  const { load: _load, refresh: _reload } = useLoad(() => repo.services(business.id));
  const [staff, setStaff] = useState<Staff[]>([]);
  const editing = useRef(false);
  useEffect(() => {
    let shown = true;
    // Without the team the sheets show no staff chips and save no assignment.
    repo.staff(business.id, true).then(
      (list) => shown && setStaff(list),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [repo, business.id]);

  const _edit = async (service: Service | null) => {
    if (editing.current) return;
    editing.current = true;
    try {
      const saved = await showSheet(_ServiceSheet, { repo, business, service, staff });
      if (saved === true) _reload();
    } finally {
      editing.current = false;
    }
  };

  let body: ReactElement;
  if (_load.state === 'busy') {
    body = (
      <div className="settings-busy">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  } else if (_load.state === 'failed') {
    body = <LoadError error={_load.error} retry={_reload} />;
  } else if (_load.value.length === 0) {
    body = (
      <div className="settings-empty">
        <IonIcon icon={cutOutline} aria-hidden="true" />
        <div>هنوز خدمتی تعریف نکرده‌ای</div>
        <IonButton className="services-tonal" onClick={() => void _edit(null)}>
          افزودن اولین خدمت
        </IonButton>
      </div>
    );
  } else {
    const active = _load.value.filter((s) => s.active);
    const inactive = _load.value.filter((s) => !s.active);
    body = (
      <div className="settings-page" data-testid="services-list">
        <p className="settings-note">
          مشتری‌ها این‌ها را موقع رزرو می‌بینند. تخفیف بگذاری، قیمت قبلی خط می‌خورد.
        </p>
        {active.map((s) => (
          <_Row key={s.id} service={s} onTap={() => void _edit(s)} />
        ))}
        {inactive.length > 0 ? (
          <div data-testid="services-inactive">
            <div className="settings-heading">غیرفعال (در صفحهٔ رزرو دیده نمی‌شوند)</div>
            {inactive.map((s) => (
              <_Row key={s.id} service={s} onTap={() => void _edit(s)} />
            ))}
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <PageLayout
      title="خدمات و قیمت‌ها"
      actions={
        <IonButton aria-label="خدمت جدید" title="خدمت جدید" onClick={() => void _edit(null)}>
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      }
    >
      {body}
    </PageLayout>
  );
}

function _Row({ service: s, onTap }: { service: Service; onTap: () => void }): ReactElement {
  const discounted = s.discount_percent > 0;
  return (
    <button type="button" className="settings-row-card" data-testid="service-row" onClick={onTap}>
      <span className="settings-row-main">
        <span className={'settings-row-title' + (s.active ? '' : ' services-muted')}>{s.name}</span>
        <span className="settings-row-sub">{durationLabel(s.duration_min)}</span>
      </span>
      {discounted ? <span className="services-badge">{'٪' + fa(s.discount_percent) + ' تخفیف'}</span> : null}
      <span className="services-price">
        {discounted ? <s className="services-price-old">{money(s.price_toman)}</s> : null}
        <span className="services-price-final">{money(s.finalPriceToman) + ' تومان'}</span>
      </span>
      <IonIcon className="settings-row-chevron" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}
