// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type { IonFooter as IonFooterComponent } from '@ionic/react';
import { IonFooter as IonFooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFooter: typeof IonFooterComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
});
