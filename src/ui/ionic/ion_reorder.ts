/*
 * Wraps `<ion-reorder>` for React, the drag grip of an item; the reorder group reports moves.
 */
import { IonReorder as Element, defineCustomElement } from '@ionic/core/components/ion-reorder.js';
import type { IonReorder as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonReorder = ionicComponent<typeof Typed>('ion-reorder', Element, defineCustomElement);
