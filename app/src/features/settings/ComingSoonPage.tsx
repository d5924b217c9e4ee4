/** Where a settings tile leads before its screen is ready; it takes the inputs that screen will take. */
import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { PageLayout } from '../../core/ui';
import type { SettingsPageProps } from './settingsPages';

export function ComingSoonPage({ business, title }: SettingsPageProps & { title?: string }): ReactElement {
  return (
    <PageLayout title={title ?? 'تنظیمات'}>
      <div className="settings-soon">
        <IonIcon icon={constructOutline} aria-hidden="true" />
        <div className="settings-soon-title">به‌زودی</div>
        <div className="settings-soon-text">
          {'این بخش برای «' + business.name + '» به‌زودی آماده می‌شود.'}
        </div>
      </div>
    </PageLayout>
  );
}
