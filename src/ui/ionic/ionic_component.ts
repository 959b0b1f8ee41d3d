import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * One Ionic element as a React component, typed as `@ionic/react`'s own component `T`. Each
 * element has a module of its own, so only the screens that use it carry its code. `events` maps
 * React props to the element's events (`onIonChange: 'ionChange'`).
 */
export function ionicComponent<T>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
