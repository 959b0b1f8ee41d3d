/*
 * Wraps `<ion-segment-button>` for React without events, since the enclosing segment reports the
 * selection.
 */
import { IonSegmentButton as Element, defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButton as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSegmentButton = ionicComponent<typeof Typed>('ion-segment-button', Element, defineCustomElement);
