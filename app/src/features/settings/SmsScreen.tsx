/** Which texts go out by themselves, the client reminder, and the owner's own new-booking text. */
import { IonIcon } from '@ionic/react';
import {
  chatbubblesOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  notificationsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { Fragment, useState, type ReactElement } from 'react';
import type { OwnerProfile, SmsBudget } from '../../core/models';
import { BusyButton, PageLayout, Pick, SectionTitle, SettingsCard, snack } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { IonToggle } from '../../core/ui/ionic/IonToggle';
import { useLoad } from '../../core/load/loadHandle';
import { useSaveAndClose, useShown } from './pageHooks';
import { _Loaded } from './PageStates';
import type { SettingsPageProps } from './settingsPageProps';
import {
  REMINDER_OPTIONS,
  budgetLeft,
  localFromAuth,
  reminderChip,
  reminderRow,
  typedMobile,
} from './smsSettings';
import './bookingPage.css';

export function SmsScreen({ repo, business, close }: SettingsPageProps): ReactElement {
  const [_reminder, setReminder] = useState(business.rules.reminder_hours);
  const [number, setNumber] = useState('');
  const [notify, setNotify] = useState(true);
  const shown = useShown();
  const { busy, save } = useSaveAndClose(close, 'ذخیره شد ✓');

  const _fetch = async (): Promise<{ profile: OwnerProfile; budget: SmsBudget }> => {
    const [profile, budget] = await Promise.all([repo.myProfile(), repo.smsBudget(business.id)]);
    const fromAuth = profile.phone ? null : localFromAuth((await repo.user())?.phone);
    if (shown.current) {
      setNumber(profile.phone ?? fromAuth ?? '');
      setNotify(profile.notify_new_booking_sms);
    }
    return { profile, budget };
  };
  const { load: _load, refresh: _reload } = useLoad(_fetch);

  const _save = async () => {
    const typed = typedMobile(number);
    if ('problem' in typed) {
      snack(typed.problem);
      return;
    }
    await save(async () => {
      // A blank field leaves the stored number as it is.
      await repo.updateProfile({ phone: typed.number, notifyNewBookingSms: notify });
      await repo.updateBusiness(business.id, { reminder_hours: _reminder });
      return null;
    });
  };

  return (
    <PageLayout title="پیامک‌ها">
      <_Loaded load={_load} retry={_reload}>
        {({ budget }) => (
          <div className="page-list" data-testid="sms">
            <SectionTitle title="پیامک‌هایی که خودکار می‌رود" />
            <_SentByThemselves reminder={_reminder} />
            <div className="page-group">
              <SectionTitle title="سهمیهٔ پیامک" />
              <SettingsCard>
                <div className="sms-row" data-testid="sms-budget">
                  <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
                  <div>
                    <div className="sms-row-title">پیامک‌هایی که کارهای خودت می‌فرستد</div>
                    <div className="sms-row-text">{budgetLeft(budget)}</div>
                  </div>
                </div>
              </SettingsCard>
            </div>
            <div className="page-group">
              <SectionTitle
                title="یادآوری به مشتری"
                subtitle="چند ساعت قبل از نوبت پیامک یادآوری برای مشتری برود"
              />
              <div className="page-chips">
                {REMINDER_OPTIONS.map((n) => (
                  <Pick
                    key={n}
                    label={reminderChip(n)}
                    selected={n === _reminder}
                    onTap={() => setReminder(n)}
                  />
                ))}
              </div>
            </div>
            <div className="page-group">
              <SectionTitle title="پیامک به خودت" />
              <SettingsCard>
                <IonInput
                  label="شمارهٔ موبایل تو"
                  labelPlacement="floating"
                  fill="outline"
                  placeholder="۰۹۱۲۳۴۵۶۷۸۹"
                  type="tel"
                  inputmode="tel"
                  className="page-ltr"
                  value={number}
                  onIonInput={(e) => setNumber(String(e.detail.value ?? ''))}
                />
                <div className="page-switch-row">
                  <span>پیامک برای هر نوبت جدید یا لغو</span>
                  <IonToggle
                    checked={notify}
                    aria-label="پیامک برای هر نوبت جدید یا لغو"
                    onIonChange={(e) => setNotify(e.detail.checked)}
                  />
                </div>
              </SettingsCard>
            </div>
            <div className="page-save">
              <BusyButton busy={busy} onPress={() => void _save()} label="ذخیره" />
            </div>
          </div>
        )}
      </_Loaded>
    </PageLayout>
  );
}

/** The four notices the backend sends by itself; none is changed here. */
function _SentByThemselves({ reminder }: { reminder: number }): ReactElement {
  const rows = [
    {
      icon: checkmarkCircleOutline,
      title: 'تأیید نوبت به مشتری',
      text: 'بلافاصله بعد از رزرو، همراه با کد نوبت. همیشه فعال است.',
    },
    {
      icon: closeCircleOutline,
      title: 'اطلاع لغو نوبت به مشتری',
      text: 'وقتی نوبتی لغو شود (توسط خودت یا خود مشتری).',
    },
    { icon: notificationsOutline, title: 'یادآوری به مشتری', text: reminderRow(reminder) },
    {
      icon: storefrontOutline,
      title: 'اطلاع به خودت',
      text: 'وقتی مشتری از صفحهٔ رزرو نوبت بگیرد یا لغو کند.',
    },
  ];
  return (
    <SettingsCard>
      {rows.map((r, i) => (
        <Fragment key={r.title}>
          {i > 0 ? <hr className="tavelo-divider" /> : null}
          <div className="sms-row" data-testid="sms-row">
            <IonIcon icon={r.icon} aria-hidden="true" />
            <div>
              <div className="sms-row-title">{r.title}</div>
              <div className="sms-row-text">{r.text}</div>
            </div>
          </div>
        </Fragment>
      ))}
    </SettingsCard>
  );
}
