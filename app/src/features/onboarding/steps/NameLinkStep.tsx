import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircle } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { siteHost } from '../../../config';
import { fa } from '@tavelo/common/fa';
import { IonInput } from '../../../core/ui/ionic/IonInput';
import { limitProps } from '../limits';
import { _brandColors, _bizTypes } from '../presets';
import type { _SlugState } from '../slug';
import { StepHead } from '../StepLayout';
import { slugLine } from '../wizard';
import { suggestSlug } from '../transliterate';
import { Monogram } from './Monogram';
import type { StepProps } from './stepProps';
import type { SlugLink } from './useSlugLink';

export interface NameLinkStepProps extends StepProps {
  slugState: _SlugState;
  link: SlugLink;
  /** False for the copy that fades out, which must not hold the link input's ref. */
  live: boolean;
}

function LinkIcon({ state }: { state: _SlugState }): ReactElement | null {
  if (state === 'ok') return <IonIcon icon={checkmarkCircle} className="tavelo-ob-ok" aria-hidden="true" />;
  if (state === 'taken' || state === 'invalid' || state === 'failed')
    return <IonIcon icon={alertCircleOutline} className="tavelo-ob-bad" aria-hidden="true" />;
  if (state === 'checking') return <IonSpinner name="crescent" className="tavelo-ob-small-spinner" />;
  return null;
}

/** Step 1: the name, the brand colour and the booking link with its availability. */
export function NameLinkStep({ inputs, dispatch, slugState, link, live }: NameLinkStepProps): ReactElement {
  const type = _bizTypes[inputs.typeIndex];
  const line = slugLine(slugState, inputs.slug);
  // A Persian name gives a Latin link too; the owner takes it with a tap.
  const suggestion = suggestSlug(inputs.name);
  return (
    <>
      <StepHead title="نام، رنگ و لینک" subtitle="همین‌ها را مشتری‌هایت در صفحهٔ رزرو می‌بینند" />
      <div className="tavelo-ob-fields">
        <IonInput
          label="نام کسب‌وکار"
          labelPlacement="floating"
          fill="outline"
          placeholder={type.nameHint}
          {...limitProps('name', inputs.name)}
          value={inputs.name}
          onIonInput={(e) => dispatch({ type: 'set', patch: { name: e.detail.value ?? '' } })}
        />
        <div className="tavelo-ob-colors">
          <Monogram inputs={inputs} className="tavelo-ob-monogram" />
          {_brandColors.map((c, i) => (
            <button
              key={c}
              type="button"
              className={'tavelo-ob-swatch' + (i === inputs.colorIndex ? ' tavelo-ob-swatch-on' : '')}
              style={{ background: c }}
              aria-label={'رنگ ' + fa(i + 1)}
              aria-pressed={i === inputs.colorIndex}
              onClick={() => dispatch({ type: 'set', patch: { colorIndex: i } })}
            />
          ))}
        </div>
        <div>
          <IonInput
            ref={live ? link.input : undefined}
            className="tavelo-ob-link"
            label="لینک صفحهٔ رزرو"
            labelPlacement="floating"
            fill="outline"
            placeholder={type.slugSample}
            inputmode="url"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={inputs.slug}
            onClick={link.onTap}
            onIonInput={(e) => link.onTyped(e.detail.value ?? '')}
            onIonBlur={link.onLeave}
          >
            {/* In the right-to-left page "end" is the left edge: the host reads before the link. */}
            <span slot="end" className="tavelo-ob-link-prefix" dir="ltr">
              {siteHost}/
            </span>
            <span slot="start" className="tavelo-ob-link-icon">
              <LinkIcon state={slugState} />
            </span>
          </IonInput>
          <p className={'tavelo-ob-link-line tavelo-ob-tone-' + line.tone} data-testid="slug-line">
            {line.text}
          </p>
          {suggestion !== '' && suggestion !== inputs.slug ? (
            <button
              type="button"
              className="tavelo-ob-link-suggest"
              onClick={() => link.onSuggestion(suggestion)}
            >
              از روی نام: <span dir="ltr">{suggestion}</span>
            </button>
          ) : null}
        </div>
      </div>
    </>
  );
}
