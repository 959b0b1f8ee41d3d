import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * `<ion-app>` without the React package's overlay context, which only its `useIonModal` and
 * `useIonPopover` need (we use neither), so the root does not carry every component's code.
 */
export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

/** Ionic's global set-up, as its React package does it: components are defined as they are used. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}
