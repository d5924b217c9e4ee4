// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type { IonToggle as IonToggleComponent } from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle: typeof IonToggleComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});
