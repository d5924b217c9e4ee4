/**
 * Stands in for the settings hub until it is built: renames the business (so the shell's re-read
 * after closing can be seen) and signs out.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { signOut } from '../../core/backend';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { BusyButton, PageLayout, SectionTitle, SettingsCard, snack, type Closable } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';

export interface SettingsPlaceholderProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

export function SettingsPlaceholder({ repo, business, close }: SettingsPlaceholderProps): ReactElement {
  const [name, setName] = useState(business.name);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      snack('نام کسب‌وکار نمی‌تواند خالی باشد');
      return;
    }
    setBusy(true);
    try {
      await repo.updateBusiness(business.id, { name: trimmed });
      if (shown.current) snack('ذخیره شد ✓');
    } catch {
      if (shown.current) snack('ذخیره ناموفق بود — دوباره امتحان کن');
    }
    if (shown.current) setBusy(false);
  };

  const _signOut = async () => {
    try {
      await signOut();
    } catch {
      snack('خروج انجام نشد — دوباره امتحان کن');
      return;
    }
    // The root shows the login screen; this page must not stay over it.
    close();
  };

  return (
    <PageLayout title="تنظیمات">
      <SectionTitle title="نام کسب‌وکار" subtitle="بقیهٔ تنظیمات به‌زودی اینجا می‌آید." />
      <SettingsCard>
        <IonInput
          label="نام کسب‌وکار"
          labelPlacement="stacked"
          fill="outline"
          value={name}
          maxlength={100}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <div style={{ marginTop: 14 }}>
          <BusyButton busy={busy} onPress={() => void _save()} label="ذخیره" />
        </div>
      </SettingsCard>
      <div style={{ marginTop: 24 }}>
        <IonButton fill="outline" color="danger" onClick={() => void _signOut()}>
          <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
          خروج از حساب
        </IonButton>
      </div>
    </PageLayout>
  );
}
