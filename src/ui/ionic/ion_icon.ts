import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import type { IonIcon as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

/** `<ion-icon>` on its own: the icons are passed as data (`icon={scan}`), never fetched by name. */
export const IonIcon = ionicComponent<typeof Typed>('ion-icon', Element, defineCustomElement);
