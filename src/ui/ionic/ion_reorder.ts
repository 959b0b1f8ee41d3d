import { IonReorder as Element, defineCustomElement } from '@ionic/core/components/ion-reorder.js';
import type { IonReorder as Typed } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `<ion-reorder>` on its own, so only the screens that use it carry its code. */
export const IonReorder = createComponent({
  tagName: 'ion-reorder',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
