import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { IonInput } from '../../../core/ui/ionic/IonInput';
import { limitProps } from '../limits';
import { _bizTypes } from '../presets';
import { StepHead } from '../StepLayout';
import { presetLabel, priceLine } from '../wizard';
import type { StepProps } from './stepProps';

/** Step 2: the type's suggested services to tick, and one of the owner's own. */
export function ServicesStep({ inputs, dispatch }: StepProps): ReactElement {
  const presets = _bizTypes[inputs.typeIndex].services;
  const has = presets.length > 0;
  const custom = (patch: Partial<typeof inputs.custom>) => dispatch({ type: 'custom', patch });
  return (
    <>
      <StepHead
        title="خدماتت را مشخص کن"
        subtitle={
          has
            ? 'پیشنهادهایی را که ارائه می‌دهی بزن، یا خدمت خودت را بنویس'
            : 'خدمتت را به زبان خودت بنویس — بعداً از تنظیمات موارد بیشتری اضافه کن'
        }
      />
      {has ? (
        <>
          <div className="tavelo-ob-chips">
            {presets.map((p, i) => {
              const on = inputs.ticked.has(i);
              return (
                <button
                  key={p.name}
                  type="button"
                  className={'tavelo-ob-chip' + (on ? ' tavelo-ob-chip-on' : '')}
                  aria-pressed={on}
                  onClick={() => dispatch({ type: 'toggleService', index: i })}
                >
                  {on ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
                  {presetLabel(p)}
                </button>
              );
            })}
          </div>
          <p className="tavelo-ob-muted">خدمت دیگری داری؟ (اختیاری)</p>
        </>
      ) : null}
      <div className="tavelo-ob-fields">
        <IonInput
          label="نام خدمت"
          labelPlacement="floating"
          fill="outline"
          placeholder="مثلاً: مشاورهٔ اولیه"
          {...limitProps('serviceName', inputs.custom.name)}
          value={inputs.custom.name}
          onIonInput={(e) => custom({ name: e.detail.value ?? '' })}
        />
        <div className="tavelo-ob-pair">
          <IonInput
            label="مدت (دقیقه)"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={inputs.custom.duration}
            onIonInput={(e) => custom({ duration: e.detail.value ?? '' })}
          />
          <IonInput
            label="قیمت (تومان)"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={inputs.custom.price}
            onIonInput={(e) => custom({ price: e.detail.value ?? '' })}
          />
        </div>
        <p className="tavelo-ob-price-line">{priceLine(inputs.custom.price)}</p>
      </div>
    </>
  );
}
