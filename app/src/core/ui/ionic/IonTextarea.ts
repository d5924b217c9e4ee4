// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type { IonTextarea as IonTextareaComponent } from '@ionic/react';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonTextarea: typeof IonTextareaComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
