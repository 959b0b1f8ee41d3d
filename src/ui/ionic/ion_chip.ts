/*
 * Wraps `<ion-chip>` for React with no event map, so no Ionic events become props.
 */
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import type { IonChip as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonChip = ionicComponent<typeof Typed>('ion-chip', Element, defineCustomElement);
