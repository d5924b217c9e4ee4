// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type { IonInput as IonInputComponent } from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonInput: typeof IonInputComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});
