/*
 * Wraps `<ion-select-option>` for React without events; the enclosing select reports which option
 * was chosen.
 */
import { IonSelectOption as Element, defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import type { IonSelectOption as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSelectOption = ionicComponent<typeof Typed>('ion-select-option', Element, defineCustomElement);
