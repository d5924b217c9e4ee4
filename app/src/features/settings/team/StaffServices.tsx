import type { ReactElement } from 'react';
import type { Service, Staff } from '../../../core/models';
import { SectionTitle, snack } from '../../../core/ui';
import { isLastPerformer, MSG_LAST_PERFORMER } from './staffRules';

export interface StaffServicesProps {
  services: readonly Service[];
  active: readonly Staff[];
  staffId: string;
  ticked: ReadonlySet<string>;
  onTicked: (ticked: ReadonlySet<string>) => void;
}

/** One tick per active service; a service only this member does cannot be unticked (nobody would do it). */
export function _StaffServices({
  services,
  active,
  staffId,
  ticked,
  onTicked,
}: StaffServicesProps): ReactElement {
  const toggle = (s: Service) => {
    const next = new Set(ticked);
    if (next.has(s.id)) {
      if (s.performedBy(staffId) && isLastPerformer(s, active, staffId)) {
        snack(MSG_LAST_PERFORMER);
        return;
      }
      next.delete(s.id);
    } else {
      next.add(s.id);
    }
    onTicked(next);
  };
  return (
    <div className="settings-group" data-testid="staff-services">
      <SectionTitle title="خدماتی که انجام می‌دهد" />
      {services.map((s) => (
        <label key={s.id} className="team-service-row">
          <input type="checkbox" checked={ticked.has(s.id)} onChange={() => toggle(s)} />
          <span>{s.name}</span>
        </label>
      ))}
    </div>
  );
}
