// Same component as @ionic/react's, defined here instead: @ionic/react is one module in the first
// chunk, so every wrapper taken from it anywhere drags its web component into the first download.
// Screens off the first route take this one, and its code loads with them.
import type {
  IonPickerColumnOption as IonPickerColumnOptionComponent,
  IonPickerColumn as IonPickerColumnComponent,
  IonPicker as IonPickerComponent,
} from '@ionic/react';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonPicker: typeof IonPickerComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

export const IonPickerColumn: typeof IonPickerColumnComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});

export const IonPickerColumnOption: typeof IonPickerColumnOptionComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
