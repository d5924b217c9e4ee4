import { IonIcon } from '@ionic/react';
import { IonLabel } from '../../core/ui/ionic/IonLabel';
import { contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { setThemeMode, useThemeMode, type ThemeMode } from '../../core/theme';
import { IonSegment, IonSegmentButton } from '../../core/ui/ionic/IonSegment';

const modes: readonly { mode: ThemeMode; label: string; icon: string }[] = [
  { mode: 'light', label: 'روشن', icon: sunnyOutline },
  { mode: 'dark', label: 'تیره', icon: moonOutline },
  { mode: 'system', label: 'خودکار', icon: contrastOutline },
];

/** Light, dark or the device's own: follows the app's mode and sets it for the whole app at once. */
export function _ThemeModeSelector(): ReactElement {
  const mode = useThemeMode();
  return (
    <IonSegment
      className="settings-theme"
      value={mode}
      onIonChange={(e) => {
        const next = modes.find((m) => m.mode === e.detail.value);
        if (next && next.mode !== mode) void setThemeMode(next.mode);
      }}
    >
      {modes.map((m) => (
        <IonSegmentButton key={m.mode} value={m.mode} layout="icon-start">
          <IonIcon icon={m.icon} aria-hidden="true" />
          <IonLabel>{m.label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
