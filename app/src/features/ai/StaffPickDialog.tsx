/** Which staff members a saved week is for: every active member listed, all ticked at first. */
import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { Staff } from '../../core/models';
import { showDialog, type Closable } from '../../core/ui';

interface StaffPickProps extends Closable<Staff[]> {
  staff: readonly Staff[];
}

function StaffPickDialog({ staff, close }: StaffPickProps): ReactElement {
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(staff.map((s) => s.id)));
  const toggle = (id: string) => {
    const next = new Set(ticked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setTicked(next);
  };
  const title = 'این ساعت‌ها برای چه کسانی است؟';
  return (
    <div className="tavelo-dialog-body" role="dialog" aria-label={title}>
      <h2 className="tavelo-dialog-title">{title}</h2>
      {staff.map((s) => (
        <label key={s.id} className="ai-staff-row">
          <input type="checkbox" checked={ticked.has(s.id)} onChange={() => toggle(s.id)} />
          <span>{s.name}</span>
        </label>
      ))}
      <div className="tavelo-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          انصراف
        </IonButton>
        <IonButton disabled={ticked.size === 0} onClick={() => close(staff.filter((s) => ticked.has(s.id)))}>
          اعمال
        </IonButton>
      </div>
    </div>
  );
}

/** The members to save for: with one member or none, that list without asking; null when cancelled. */
export async function _pickTargets(staff: readonly Staff[]): Promise<Staff[] | null> {
  if (staff.length <= 1) return [...staff];
  return (await showDialog(StaffPickDialog, { staff })) ?? null;
}
