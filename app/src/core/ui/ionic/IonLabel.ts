// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type { IonLabel as IonLabelComponent } from '@ionic/react';
import { IonLabel as IonLabelElement, defineCustomElement } from '@ionic/core/components/ion-label.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonLabel: typeof IonLabelComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement,
});
