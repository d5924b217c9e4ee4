/** The settings hub: the booking link, the eight settings pages, the owner's name, the look, sign-out. */
import { IonButton, IonIcon } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { signOut } from '../../core/backend';
import { offline, unsentOnSignOut } from '../../core/offline';
import type { Business, OwnerProfile } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import {
  confirmDialog,
  NavTile,
  PageLayout,
  pushPage,
  SectionTitle,
  SettingsCard,
  snack,
  type Closable,
} from '../../core/ui';
import { useLoad } from '../../core/load/loadHandle';
import { lengthProblem, limits } from '../../core/limits/fieldLimits';
import { _LinkCard } from './LinkCard';
import { _ProfileCard } from './ProfileCard';
import { settingsTiles, type SettingsTile } from './settingsPages';
import { _ThemeModeSelector } from './ThemeModeSelector';
import './settings.css';

export interface SettingsScreenProps extends Closable<void> {
  repo: Repo;
  business: Business;
}

export function SettingsScreen({ repo, business, close }: SettingsScreenProps): ReactElement {
  const [_business, setBusiness] = useState(business);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const opening = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _fetch = (): Promise<OwnerProfile> => repo.myProfile();
  const { load: _load, refresh: _reload } = useLoad(_fetch);
  useEffect(() => {
    if (_load.state === 'done') setName(_load.value.full_name ?? '');
  }, [_load]);

  const _refreshBusiness = async () => {
    try {
      const fresh = await repo.business(_business.id);
      if (shown.current) setBusiness(fresh);
    } catch {
      // The previous copy stays.
    }
  };

  const _open = async (tile: SettingsTile) => {
    // A second tap while the first page is on its way opens nothing more.
    if (opening.current) return;
    opening.current = true;
    try {
      const Page = await tile.load();
      if (!shown.current) return;
      await pushPage(Page, { repo, business: _business });
    } catch {
      snack('باز نشد — دوباره امتحان کن');
      return;
    } finally {
      opening.current = false;
    }
    void _refreshBusiness();
  };

  const nameProblem = lengthProblem(name, limits.profileName);

  const _saveProfile = async () => {
    if (nameProblem) {
      snack(nameProblem);
      return;
    }
    setBusy(true);
    try {
      // A blank name is stored as no name; the field then reads empty, as before.
      await repo.updateProfile({ fullName: name.trim() });
      if (shown.current) snack('ذخیره شد ✓');
    } catch {
      if (shown.current) snack('ذخیره ناموفق بود — دوباره امتحان کن');
    }
    if (shown.current) setBusy(false);
  };

  const _signOut = async () => {
    // Signing out empties the device; what waits there for the network would go with it unsaid.
    const waiting = offline()
      .queue.get()
      .filter((w) => w.state === 'waiting').length;
    const yes = await confirmDialog({
      title: 'خروج از حساب؟',
      ...(waiting > 0 ? { message: unsentOnSignOut(waiting) } : {}),
      no: 'انصراف',
      yes: 'خروج',
      ...(waiting > 0 ? { destructive: true } : {}),
    });
    if (!yes || !shown.current) return;
    try {
      await signOut();
    } catch {
      return;
    }
    // The root shows the login screen; this page must not stay over it.
    close();
  };

  return (
    <PageLayout title="تنظیمات">
      <div className="settings-hub">
        <_LinkCard business={_business} />
        <div className="settings-group">
          <SectionTitle title="صفحهٔ رزرو" subtitle="هر تغییری همان لحظه روی صفحه‌ات دیده می‌شود" />
          {settingsTiles.map((tile) => (
            <NavTile
              key={tile.title}
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle}
              onTap={() => void _open(tile)}
            />
          ))}
        </div>
        <div className="settings-group">
          <SectionTitle title="حساب کاربری" />
          <_ProfileCard
            load={_load}
            retry={_reload}
            name={name}
            onName={setName}
            problem={nameProblem}
            busy={busy}
            onSave={() => void _saveProfile()}
          />
        </div>
        <div className="settings-group">
          <SectionTitle title="ظاهر برنامه" />
          <SettingsCard>
            <_ThemeModeSelector />
          </SettingsCard>
        </div>
        <div className="settings-group">
          <IonButton
            fill="outline"
            color="danger"
            className="settings-sign-out"
            onClick={() => void _signOut()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            خروج از حساب
          </IonButton>
        </div>
      </div>
    </PageLayout>
  );
}
