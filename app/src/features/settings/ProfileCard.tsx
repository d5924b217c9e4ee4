import { IonButton } from '@ionic/react';
import type { ReactElement } from 'react';
import type { OwnerProfile } from '../../core/models';
import { BusyButton, LoadError, SettingsCard } from '../../core/ui';
import { IonInput } from '../../core/ui/ionic/IonInput';
import type { Load } from '../../core/load/loadHandle';

export interface ProfileCardProps {
  load: Load<OwnerProfile>;
  retry: () => void;
  name: string;
  onName: (name: string) => void;
  /** The name field's own message (too long), or null. */
  problem: string | null;
  busy: boolean;
  onSave: () => void;
}

/** The owner's full name: locked until the profile has loaded, a compact error with retry when it failed. */
export function _ProfileCard({
  load,
  retry,
  name,
  onName,
  problem,
  busy,
  onSave,
}: ProfileCardProps): ReactElement {
  if (load.state === 'failed') {
    return (
      <SettingsCard>
        <LoadError error={load.error} retry={retry} compact />
      </SettingsCard>
    );
  }
  const loading = load.state === 'busy';
  return (
    <SettingsCard>
      <IonInput
        label="نام و نام خانوادگی"
        labelPlacement="floating"
        fill="outline"
        value={loading ? '' : name}
        placeholder={loading ? 'در حال دریافت…' : undefined}
        disabled={loading}
        className={problem ? 'ion-invalid ion-touched' : undefined}
        errorText={problem ?? undefined}
        onIonInput={(e) => onName(String(e.detail.value ?? ''))}
      />
      <div className="settings-card-action">
        {loading ? (
          <IonButton className="tavelo-busy-button" disabled>
            ذخیره
          </IonButton>
        ) : (
          <BusyButton busy={busy} onPress={onSave} label="ذخیره" />
        )}
      </div>
    </SettingsCard>
  );
}
