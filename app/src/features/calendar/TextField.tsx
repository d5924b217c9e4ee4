/** An outlined text field of the sheets, with its own message under it when what is typed is refused. */
import type { ComponentProps, ReactElement } from 'react';
import { IonInput } from '../../core/ui/ionic/IonInput';

type InputProps = ComponentProps<typeof IonInput>;

export interface TextFieldProps extends Omit<InputProps, 'value' | 'onIonInput' | 'label'> {
  label: string;
  value: string;
  onText: (text: string) => void;
  /** Shown under the field while set. */
  error?: string | null;
}

export function _TextField({
  label,
  value,
  onText,
  error = null,
  className,
  ...rest
}: TextFieldProps): ReactElement {
  const classes = [className, error !== null ? 'ion-invalid ion-touched' : null].filter(Boolean).join(' ');
  return (
    <IonInput
      {...rest}
      label={label}
      labelPlacement="floating"
      fill="outline"
      className={classes || undefined}
      errorText={error ?? undefined}
      value={value}
      onIonInput={(e) => onText(e.detail.value ?? '')}
    />
  );
}
