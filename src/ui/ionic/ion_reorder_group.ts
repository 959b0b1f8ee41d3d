import { IonReorderGroup as Element, defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';
import type { IonReorderGroup as Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `<ion-reorder-group>` on its own, so only the screens that use it carry its code. */
export const IonReorderGroup = createComponent({
  tagName: 'ion-reorder-group',
  elementClass: Element,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement,
}) as unknown as typeof Typed;
