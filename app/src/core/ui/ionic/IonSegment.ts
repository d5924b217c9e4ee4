// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type {
  IonSegmentButton as IonSegmentButtonComponent,
  IonSegment as IonSegmentComponent,
} from '@ionic/react';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonSegment: typeof IonSegmentComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton: typeof IonSegmentButtonComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});
