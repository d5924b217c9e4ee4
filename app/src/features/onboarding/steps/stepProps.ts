import type { Dispatch } from 'react';
import type { Inputs, WizardAction } from '../state';

/** What every step receives: the inputs to draw and where to send changes. */
export interface StepProps {
  inputs: Inputs;
  dispatch: Dispatch<WizardAction>;
}
