// Same components as @ionic/react's, defined here so that title bars load with the pages that have
// one, not with the first download (see IonFooter.ts).
import type {
  IonButtons as IonButtonsComponent,
  IonHeader as IonHeaderComponent,
  IonTitle as IonTitleComponent,
  IonToolbar as IonToolbarComponent,
} from '@ionic/react';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonHeader as HeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as TitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonHeader: typeof IonHeaderComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

export const IonToolbar: typeof IonToolbarComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

export const IonButtons: typeof IonButtonsComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonTitle: typeof IonTitleComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});
