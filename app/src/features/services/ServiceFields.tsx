import { useRef, type ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { IonTextarea } from '../../core/ui/ionic/IonTextarea';
import { limits } from '../../core/limits/fieldLimits';
import type { FieldName, ServiceFields } from './serviceForm';

export interface ServiceFieldsProps {
  fields: ServiceFields;
  set: (field: FieldName) => (value: string) => void;
  /** The field's own message, or null. */
  messageOf: (field: FieldName) => string | null;
}

const invalid = (message: string | null) =>
  message ? { className: 'ion-invalid ion-touched', errorText: message } : { className: '' };

/** The sheet's five text fields; duration and price take the number keyboard. */
export function _ServiceFields({ fields, set, messageOf }: ServiceFieldsProps): ReactElement {
  const durationInput = useRef<HTMLIonInputElement>(null);
  return (
    <>
      <div className="settings-field">
        <IonInput
          label="نام خدمت"
          labelPlacement="floating"
          fill="outline"
          value={fields.name}
          enterkeyhint="next"
          onKeyDown={(e) => {
            if (e.key === 'Enter') void durationInput.current?.setFocus();
          }}
          onIonInput={(e) => set('name')(String(e.detail.value ?? ''))}
          {...invalid(messageOf('name'))}
        />
      </div>
      <div className="services-pair settings-field">
        <IonInput
          ref={durationInput}
          label="مدت (دقیقه)"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={fields.duration}
          onIonInput={(e) => set('duration')(String(e.detail.value ?? ''))}
          {...invalid(messageOf('duration'))}
        />
        <IonInput
          label="قیمت (تومان)"
          labelPlacement="floating"
          fill="outline"
          inputmode="numeric"
          value={fields.price}
          onIonInput={(e) => set('price')(String(e.detail.value ?? ''))}
          {...invalid(messageOf('price'))}
        />
      </div>
      <div className="settings-field">
        <IonInput
          label="دسته (اختیاری)"
          labelPlacement="floating"
          fill="outline"
          placeholder="مثلاً: خدمات مو — روی صفحه گروه‌بندی می‌شود"
          value={fields.category}
          onIonInput={(e) => set('category')(String(e.detail.value ?? ''))}
          {...invalid(messageOf('category'))}
        />
      </div>
      <div className="settings-field">
        <IonTextarea
          label="توضیح کوتاه (اختیاری)"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          counter
          counterFormatter={(length, max) => fa(length) + ' / ' + fa(max)}
          maxlength={limits.serviceDescription}
          value={fields.description}
          onIonInput={(e) => set('description')(String(e.detail.value ?? ''))}
          {...invalid(messageOf('description'))}
        />
      </div>
    </>
  );
}
