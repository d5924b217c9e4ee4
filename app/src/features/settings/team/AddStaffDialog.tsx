/** Asks for a new member's name and role; answers them, or null for "انصراف" and a dismissal. */
import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { showDialog, type Closable } from '../../../core/ui';
import { IonInput } from '../../../core/ui/ionic/IonInput';
import { lengthProblem, limits } from '../../../core/limits/fieldLimits';

export interface NewMember {
  name: string;
  role: string;
}

function AddStaffDialog({ close }: Closable<NewMember | null>): ReactElement {
  const [name, setName] = useState('');
  const [role, setRole] = useState('');
  const nameLong = lengthProblem(name, limits.staffName);
  const roleLong = lengthProblem(role, limits.staffRole);
  const invalid = (m: string | null) => (m ? { className: 'ion-invalid ion-touched', errorText: m } : {});
  return (
    <div className="tavelo-dialog-body" role="dialog" aria-label="همکار جدید">
      <h2 className="tavelo-dialog-title">همکار جدید</h2>
      <div className="settings-field">
        <IonInput
          label="نام"
          labelPlacement="floating"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          {...invalid(nameLong)}
        />
      </div>
      <IonInput
        label="سمت"
        labelPlacement="floating"
        fill="outline"
        placeholder="مثلاً: آرایشگر"
        value={role}
        onIonInput={(e) => setRole(String(e.detail.value ?? ''))}
        {...invalid(roleLong)}
      />
      <div className="tavelo-dialog-actions">
        <IonButton fill="clear" onClick={() => close(null)}>
          انصراف
        </IonButton>
        {/* Over-long texts stay here with their message rather than being refused by the backend. */}
        <IonButton disabled={nameLong !== null || roleLong !== null} onClick={() => close({ name, role })}>
          افزودن
        </IonButton>
      </div>
    </div>
  );
}

export async function askNewMember(): Promise<NewMember | null> {
  return (await showDialog(AddStaffDialog, {})) ?? null;
}
