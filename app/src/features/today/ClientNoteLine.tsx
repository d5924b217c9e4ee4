/** The owner's note on the appointment's client, read with the sheet; nothing when there is none. */
import type { ReactElement } from 'react';
import type { Repo } from '../../core/repo/Repo';
import { useLoad } from '../../core/load/loadHandle';

export function ClientNoteLine(props: {
  repo: Repo;
  businessId: string;
  phone: string;
}): ReactElement | null {
  const { load } = useLoad(() => props.repo.clientNote(props.businessId, props.phone));
  if (load.state !== 'done' || load.value === null) return null;
  return (
    <div className="appt-client-note" data-testid="appointment-client-note">
      <span className="appt-info-label">یادداشت مشتری</span>
      <span className="appt-client-note-text">{load.value}</span>
    </div>
  );
}
