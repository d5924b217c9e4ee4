/** The business profile's text fields; each over-long or malformed text says so on its own field. */
import type { ReactElement } from 'react';
import { fa } from '@tavelo/common/fa';
import { IonInput } from '../../core/ui/ionic/IonInput';
import { IonTextarea } from '../../core/ui/ionic/IonTextarea';
import { fieldProblem, type ProfileField, type ProfileTexts } from './businessProfileForm';
import { pageLimits } from './pageLimits';

export interface ProfileFieldProps {
  texts: ProfileTexts;
  set: (field: ProfileField, value: string) => void;
}

interface Options {
  label: string;
  placeholder?: string;
  ltr?: boolean;
  tel?: boolean;
  max?: number;
  lines?: number;
}

const counted = (max: number | undefined) =>
  max === undefined
    ? {}
    : { counter: true, maxlength: max, counterFormatter: (n: number, m: number) => fa(n) + ' / ' + fa(m) };

/** One field of the profile, single line or (with `lines`) a growing text area. */
export function _ProfileField({
  texts,
  set,
  field,
  ...o
}: ProfileFieldProps & Options & { field: ProfileField }): ReactElement {
  const problem = fieldProblem(texts, field);
  const common = {
    label: o.label,
    labelPlacement: 'floating' as const,
    fill: 'outline' as const,
    placeholder: o.placeholder,
    value: texts[field],
    ...counted(o.max),
    className: (o.ltr ? 'page-ltr ' : '') + (problem ? 'ion-invalid ion-touched' : ''),
    ...(problem ? { errorText: problem } : {}),
  };
  const onInput = (e: { detail: { value?: string | null } }) => set(field, String(e.detail.value ?? ''));
  return (
    <div className="settings-field" data-testid={'profile-' + field}>
      {o.lines ? (
        <IonTextarea {...common} rows={o.lines} autoGrow={false} onIonInput={onInput} />
      ) : (
        <IonInput
          {...common}
          type={o.tel ? 'tel' : 'text'}
          inputmode={o.tel ? 'tel' : undefined}
          onIonInput={onInput}
        />
      )}
    </div>
  );
}

export function _AboutFields(p: ProfileFieldProps): ReactElement {
  return (
    <>
      <_ProfileField {...p} field="name" label="نام کسب‌وکار" />
      <_ProfileField
        {...p}
        field="tagline"
        label="شعار یک‌خطی"
        placeholder="مثلاً: اصلاح کلاسیک، با وسواس — از سال ۱۳۸۹"
        max={pageLimits.tagline}
      />
      <_ProfileField {...p} field="about" label="دربارهٔ ما" lines={4} max={pageLimits.about} />
    </>
  );
}

export function _ContactFields(p: ProfileFieldProps): ReactElement {
  return (
    <>
      <_ProfileField {...p} field="phone" label="تلفن کسب‌وکار" ltr tel />
      <_ProfileField {...p} field="instagram" label="اینستاگرام" placeholder="username" ltr />
      <div className="profile-pair">
        <_ProfileField {...p} field="city" label="شهر" />
        <_ProfileField {...p} field="neighbourhood" label="محله" />
      </div>
      <_ProfileField {...p} field="address" label="آدرس کامل" lines={2} />
    </>
  );
}
