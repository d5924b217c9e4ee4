import { IonIcon } from '@ionic/react';
import {
  bookOutline,
  buildOutline,
  cutOutline,
  ellipsisHorizontal,
  flowerOutline,
  medkitOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { _bizTypes, type BizIcon } from '../presets';
import { StepHead } from '../StepLayout';
import type { StepProps } from './stepProps';

const typeIcons: Record<BizIcon, string> = {
  scissors: cutOutline,
  spa: flowerOutline,
  medkit: medkitOutline,
  wrench: buildOutline,
  book: bookOutline,
  dots: ellipsisHorizontal,
};

/** Step 0: the kind of business, which decides the suggestions that follow. */
export function TypeStep({ inputs, dispatch }: StepProps): ReactElement {
  return (
    <>
      <StepHead title="کسب‌وکارت چیست؟" subtitle="با این انتخاب، پیشنهادهای بعدی برای کار تو تنظیم می‌شود" />
      <div className="tavelo-ob-types">
        {_bizTypes.map((t, i) => (
          <button
            key={t.key}
            type="button"
            className={'tavelo-ob-type' + (i === inputs.typeIndex ? ' tavelo-ob-type-on' : '')}
            aria-pressed={i === inputs.typeIndex}
            onClick={() => dispatch({ type: 'set', patch: { typeIndex: i } })}
          >
            <IonIcon icon={typeIcons[t.icon]} aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
