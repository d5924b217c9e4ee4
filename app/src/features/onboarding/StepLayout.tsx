import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonHeader } from '../../core/ui/ionic/IonHeader';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useNoticeAnchor } from '../../core/ui';
import { IonFooter } from '../../core/ui/ionic/IonFooter';
import { STEP_COUNT } from './wizard';

/** A step's title and the line under it. */
export function StepHead({ title, subtitle }: { title: string; subtitle: string }): ReactElement {
  return (
    <div className="tavelo-ob-head">
      <h1 className="tavelo-ob-title">{title}</h1>
      <p className="tavelo-ob-subtitle">{subtitle}</p>
    </div>
  );
}

export interface StepLayoutProps {
  step: number;
  /** The step fading out, drawn under the new one until its animation ends. */
  leaving: number | null;
  onSettled: () => void;
  /** Draws step `n`; `live` is false for the copy that fades out: it takes no taps and holds no refs. */
  renderStep: (n: number, live: boolean) => ReactElement;
  footer: ReactNode;
  onSignOut: () => void;
}

/** The wizard's frame: the progress bar, the sliding steps and the button row under them. */
export function StepLayout({
  step,
  leaving,
  onSettled,
  renderStep,
  footer,
  onSignOut,
}: StepLayoutProps): ReactElement {
  const content = useRef<HTMLIonContentElement>(null);
  const footerAnchor = useNoticeAnchor();
  useEffect(() => {
    void content.current?.scrollToTop(0);
  }, [step]);
  // Where no animation runs (a hidden tab), the fade still ends.
  const settled = useRef(onSettled);
  settled.current = onSettled;
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => settled.current(), 600);
    return () => clearTimeout(t);
  }, [leaving, step]);
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        {/* For an owner who signed in with the wrong account. */}
        <div className="tavelo-ob-topbar">
          <IonButton fill="clear" size="small" className="tavelo-ob-sign-out" onClick={onSignOut}>
            خروج از حساب
          </IonButton>
        </div>
        <div
          className="tavelo-ob-progress"
          role="progressbar"
          aria-valuemin={1}
          aria-valuemax={STEP_COUNT}
          aria-valuenow={step + 1}
        >
          {Array.from({ length: STEP_COUNT }, (_, i) => (
            <span key={i} className={'tavelo-ob-segment' + (i <= step ? ' tavelo-ob-segment-on' : '')} />
          ))}
        </div>
      </IonHeader>
      <IonContent ref={content}>
        <div className="tavelo-ob-steps">
          {leaving !== null && leaving !== step ? (
            <div
              key={'leaving-' + leaving}
              className="tavelo-ob-step tavelo-ob-step-leave"
              inert
              aria-hidden="true"
              onAnimationEnd={onSettled}
            >
              {renderStep(leaving, false)}
            </div>
          ) : null}
          <div key={'step-' + step} className="tavelo-ob-step tavelo-ob-step-enter" data-step={step}>
            {renderStep(step, true)}
          </div>
        </div>
      </IonContent>
      <IonFooter ref={footerAnchor} className="ion-no-border">
        <div className="tavelo-ob-actions">{footer}</div>
      </IonFooter>
    </IonPage>
  );
}
