import type { ReactElement } from 'react';
import { SettingsCard } from '../../../core/ui';
import { IonInput } from '../../../core/ui/ionic/IonInput';
import { IonToggle } from '../../../core/ui/ionic/IonToggle';
import { lengthProblem, limits } from '../../../core/limits/fieldLimits';

export interface StaffTexts {
  name: string;
  role: string;
  specialties: string;
}

export interface StaffFieldsProps {
  texts: StaffTexts;
  onTexts: (update: (t: StaffTexts) => StaffTexts) => void;
  active: boolean;
  onActive: (active: boolean) => void;
}

const invalid = (m: string | null) => (m ? { className: 'ion-invalid ion-touched', errorText: m } : {});

/** Name, role, specialties and the active switch; over-long texts say so on their field. */
export function _StaffFields({ texts, onTexts, active, onActive }: StaffFieldsProps): ReactElement {
  const field = (key: keyof StaffTexts) => (e: { detail: { value?: string | null } }) => {
    const value = String(e.detail.value ?? '');
    onTexts((t) => ({ ...t, [key]: value }));
  };
  return (
    <SettingsCard>
      <div className="settings-field">
        <IonInput
          label="نام"
          labelPlacement="floating"
          fill="outline"
          value={texts.name}
          onIonInput={field('name')}
          {...invalid(lengthProblem(texts.name, limits.staffName))}
        />
      </div>
      <div className="settings-field">
        <IonInput
          label="سمت"
          labelPlacement="floating"
          fill="outline"
          value={texts.role}
          onIonInput={field('role')}
          {...invalid(lengthProblem(texts.role, limits.staffRole))}
        />
      </div>
      <IonInput
        label="تخصص‌ها"
        labelPlacement="floating"
        fill="outline"
        placeholder="با «،» جدا کن: فید، ریش، رنگ"
        value={texts.specialties}
        onIonInput={field('specialties')}
      />
      <div className="team-switch-row">
        <span className="team-switch-text">
          <span>فعال</span>
          <span className="team-switch-sub">غیرفعال‌ها روی صفحهٔ رزرو نمایش داده نمی‌شوند</span>
        </span>
        <IonToggle checked={active} aria-label="فعال" onIonChange={(e) => onActive(e.detail.checked)} />
      </div>
    </SettingsCard>
  );
}
