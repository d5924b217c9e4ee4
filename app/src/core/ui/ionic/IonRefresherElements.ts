// Same components as @ionic/react's, defined here so that the pull-to-refresh loads on its own,
// after the first screen (see IonRefresher.ts and IonFooter.ts).
import type {
  IonRefresher as IonRefresherComponent,
  IonRefresherContent as IonRefresherContentComponent,
} from '@ionic/react';
import {
  IonRefresherContent as ContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonRefresher: typeof IonRefresherComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement,
});

export const IonRefresherContent: typeof IonRefresherContentComponent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: ContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
