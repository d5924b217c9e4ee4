/** The five rules by which the booking page offers times, each from its own short list. */
import { useState, type ReactElement } from 'react';
import { BookingRules } from '../../core/models';
import { BusyButton, PageLayout, Pick, SectionTitle } from '../../core/ui';
import { useSaveAndClose } from './pageHooks';
import { RULE_GROUPS, type RuleKey } from './rulesChoices';
import type { SettingsPageProps } from './settingsPageProps';
import './bookingPage.css';

export function RulesScreen({ repo, business, close }: SettingsPageProps): ReactElement {
  // A stored value that is on no list stays as it is unless one of its chips is tapped.
  const [values, setValues] = useState<Record<RuleKey, number>>(() => {
    const r = business.rules;
    return {
      booking_window_days: r.booking_window_days,
      min_notice_minutes: r.min_notice_minutes,
      buffer_minutes: r.buffer_minutes,
      slot_step_minutes: r.slot_step_minutes,
      cancel_window_hours: r.cancel_window_hours,
    };
  });
  const { busy, save } = useSaveAndClose(close, 'ذخیره شد ✓');

  const _save = () =>
    save(async () => {
      const rules = new BookingRules({ ...values, reminder_hours: business.rules.reminder_hours });
      await repo.updateBusiness(business.id, rules.toJson());
      return null;
    });

  return (
    <PageLayout title="قوانین رزرو">
      <div className="page-list" data-testid="rules">
        {RULE_GROUPS.map((g, i) => (
          <div key={g.key} className={i === 0 ? '' : 'page-group'} data-testid={'rule-' + g.key}>
            <SectionTitle title={g.title} subtitle={g.subtitle} />
            <div className="page-chips">
              {g.options.map((n) => (
                <Pick
                  key={n}
                  label={g.label(n)}
                  selected={values[g.key] === n}
                  onTap={() => setValues((v) => ({ ...v, [g.key]: n }))}
                />
              ))}
            </div>
          </div>
        ))}
        <div className="page-save">
          <BusyButton busy={busy} onPress={() => void _save()} label="ذخیره" />
        </div>
      </div>
    </PageLayout>
  );
}
