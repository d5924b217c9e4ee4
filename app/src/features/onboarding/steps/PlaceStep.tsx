import { IonButton, IonIcon } from '@ionic/react';
import { location, mapOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { IonInput } from '../../../core/ui/ionic/IonInput';
import { IonTextarea } from '../../../core/ui/ionic/IonTextarea';
import { limitProps } from '../limits';
import type { Inputs } from '../state';
import { StepHead } from '../StepLayout';
import { pointLabel } from '../wizard';
import type { StepProps } from './stepProps';

export interface PlaceStepProps extends StepProps {
  onChoosePoint: () => void;
}

/** Step 4: city, neighbourhood, address, phone and the point on the map; all of it may wait. */
export function PlaceStep({ inputs, dispatch, onChoosePoint }: PlaceStepProps): ReactElement {
  const set = (patch: Partial<Inputs>) => dispatch({ type: 'set', patch });
  return (
    <>
      <StepHead title="کجا هستی؟" subtitle="آدرس و موقعیت روی نقشه، تا مشتری راحت پیدایت کند" />
      <div className="tavelo-ob-fields">
        <div className="tavelo-ob-pair">
          <IonInput
            label="شهر"
            labelPlacement="floating"
            fill="outline"
            {...limitProps('city', inputs.city)}
            value={inputs.city}
            onIonInput={(e) => set({ city: e.detail.value ?? '' })}
          />
          <IonInput
            label="محله"
            labelPlacement="floating"
            fill="outline"
            placeholder="مثلاً: سعادت‌آباد"
            {...limitProps('neighbourhood', inputs.neighbourhood)}
            value={inputs.neighbourhood}
            onIonInput={(e) => set({ neighbourhood: e.detail.value ?? '' })}
          />
        </div>
        <IonTextarea
          label="آدرس کامل"
          labelPlacement="floating"
          fill="outline"
          rows={2}
          {...limitProps('address', inputs.address)}
          value={inputs.address}
          onIonInput={(e) => set({ address: e.detail.value ?? '' })}
        />
        <IonInput
          {...limitProps('phone', inputs.phone, 'tavelo-ltr')}
          label="تلفن کسب‌وکار"
          labelPlacement="floating"
          fill="outline"
          placeholder="۰۲۱۲۲۳۳۴۴۵۵"
          type="tel"
          inputmode="tel"
          value={inputs.phone}
          onIonInput={(e) => set({ phone: e.detail.value ?? '' })}
        />
        <IonButton fill="outline" expand="block" className="tavelo-ob-map" onClick={onChoosePoint}>
          <IonIcon slot="start" icon={inputs.point ? location : mapOutline} aria-hidden="true" />
          {inputs.point ? pointLabel(inputs.point.lat, inputs.point.lng) : 'انتخاب روی نقشهٔ نشان'}
        </IonButton>
      </div>
    </>
  );
}
