import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { HoursEditor } from '../../../core/ui';
import { StepHead } from '../StepLayout';
import type { StepProps } from './stepProps';

/** Step 3: the weekly working hours. */
export function HoursStep({ inputs, dispatch }: StepProps): ReactElement {
  return (
    <>
      <StepHead
        title="ساعت‌های کاری"
        subtitle="مشتری‌ها فقط در همین ساعت‌ها می‌توانند نوبت بگیرند. روی هر بازه بزن تا عوضش کنی."
      />
      <HoursEditor ranges={inputs.hours} onChange={(hours) => dispatch({ type: 'set', patch: { hours } })} />
      <div className="tavelo-ob-tip">
        <IonIcon icon={sparkles} aria-hidden="true" />
        <span>بعداً می‌توانی ساعت‌ها را به «zuv» هم بگویی، یا برای هر همکار ساعت جدا بگذاری.</span>
      </div>
    </>
  );
}
