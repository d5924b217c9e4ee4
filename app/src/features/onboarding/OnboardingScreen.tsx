import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { pickLocation } from '../../core/location_picker';
import type { Business } from '../../core/models';
import type { Repo } from '../../core/repo/Repo';
import { pickImage, snack, useBackHandler, type PickedImage } from '../../core/ui';
import { createBusiness } from './createBusiness';
import { _servicesPayload } from './presets';
import { initialState, repeated, wizardReducer } from './state';
import { StepLayout } from './StepLayout';
import { HoursStep } from './steps/HoursStep';
import { NameLinkStep } from './steps/NameLinkStep';
import { PhotosStep } from './steps/PhotosStep';
import { PlaceStep } from './steps/PlaceStep';
import { ServicesStep } from './steps/ServicesStep';
import { TypeStep } from './steps/TypeStep';
import { useSlugLink } from './steps/useSlugLink';
import { signOutOfWizard } from './signOutOfWizard';
import { useDraft } from './useDraft';
import { SuccessView } from './SuccessView';
import { LAST_STEP, MSG_UPLOAD_FAILED, mainLabel, stepProblem } from './wizard';
import './onboarding.css';

export interface OnboardingScreenProps {
  repo: Repo;
  /** The signed-in owner, whose draft the wizard keeps. */
  userId: string;
  /** Hands the created business to the root, which then shows the shell without reading it again. */
  onDone: (business: Business) => void;
}

const MSG_BAD_IMAGE = 'این عکس خوانده نشد — عکس دیگری انتخاب کن';

/**
 * The six-step wizard that creates the owner's business, then the success view with the booking
 * link. It keeps every input while it is shown; the root swaps it for the shell on "ورود به اپ".
 */
export function OnboardingScreen({ repo, userId, onDone }: OnboardingScreenProps): ReactElement {
  const [state, dispatch] = useReducer(wizardReducer, undefined, () => initialState());
  const { step, inputs, busy, created } = state;
  // What the async steps read: the state of the moment, not of the render that started them.
  const latest = useRef(state);
  latest.current = state;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const link = useSlugLink(repo, latest, dispatch);
  useDraft(userId, state, dispatch, link);

  // A browser or Android back is «مرحلهٔ قبل» past the first step (a picker or page open on top
  // closes first); on the first step it leaves as before. Spent while busy, like the disabled button.
  useBackHandler(step > 0 && created === null, () => dispatch({ type: 'back', system: true }));

  const finish = async () => {
    const s = latest.current.inputs;
    const services = _servicesPayload(s.typeIndex, s.ticked, s.custom);
    if (!services.ok) return snack(services.message);
    dispatch({ type: 'creating' });
    const result = await createBusiness(repo, s, services.services, () => dispatch({ type: 'uploading' }));
    if (!shown.current) return;
    if (!result.ok) {
      snack(result.message);
      if (result.slugTaken) link.cancel();
      dispatch({ type: 'createFailed', step: result.step, slugTaken: result.slugTaken });
      return;
    }
    if (result.uploadsFailed) snack(MSG_UPLOAD_FAILED);
    dispatch({ type: 'created', business: result.business });
  };

  const onMain = () => {
    const s = latest.current;
    // The second tap of a double tap is not an attempt to leave the new step.
    if (s.busy || repeated(s, 'next')) return;
    if (s.step === 1 && s.slugState === 'failed') link.retry();
    const problem = stepProblem(s.step, { ...s.inputs, slugState: s.slugState });
    if (problem) return snack(problem);
    if (s.step === LAST_STEP) void finish();
    else dispatch({ type: 'next' });
  };

  const pick = async (maxSide: number | undefined, use: (image: PickedImage) => void) => {
    let image: PickedImage | null;
    try {
      image = await pickImage(maxSide);
    } catch {
      if (shown.current) snack(MSG_BAD_IMAGE);
      return;
    }
    if (image && shown.current) use(image);
  };

  const choosePoint = async () => {
    const point = await pickLocation(latest.current.inputs.point);
    if (point && shown.current) dispatch({ type: 'set', patch: { point } });
  };

  const renderStep = (n: number, live: boolean): ReactElement => {
    const props = { inputs, dispatch };
    switch (n) {
      case 0:
        return <TypeStep {...props} />;
      case 1:
        return <NameLinkStep {...props} slugState={state.slugState} link={link} live={live} />;
      case 2:
        return <ServicesStep {...props} />;
      case 3:
        return <HoursStep {...props} />;
      case 4:
        return <PlaceStep {...props} onChoosePoint={() => void choosePoint()} />;
      default:
        return (
          <PhotosStep
            {...props}
            onChooseLogo={() => void pick(600, (logo) => dispatch({ type: 'set', patch: { logo } }))}
            onAddPhoto={() => void pick(undefined, (photo) => dispatch({ type: 'addPhoto', photo }))}
          />
        );
    }
  };

  if (created) return <SuccessView business={created} onEnter={() => onDone(created)} />;

  return (
    <StepLayout
      step={step}
      leaving={state.leaving}
      onSettled={() => dispatch({ type: 'settled' })}
      onSignOut={() => void signOutOfWizard()}
      renderStep={renderStep}
      footer={
        <>
          <IonButton expand="block" disabled={busy} onClick={onMain} className="tavelo-ob-main">
            {busy ? (
              <>
                <IonSpinner name="crescent" className="tavelo-ob-small-spinner" />
                <span className="tavelo-ob-progress-text">{state.progress}</span>
              </>
            ) : (
              mainLabel(step, inputs.point !== null, inputs.address)
            )}
          </IonButton>
          {/* Its place is kept (hidden, also from screen readers) on the first step, so the main button
              never moves from under the finger. */}
          <IonButton
            fill="clear"
            disabled={busy || step === 0}
            className={step === 0 ? 'tavelo-ob-placeholder' : undefined}
            onClick={() => dispatch({ type: 'back' })}
          >
            مرحلهٔ قبل
          </IonButton>
        </>
      }
    />
  );
}
