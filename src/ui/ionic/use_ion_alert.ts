import type { AlertOptions, OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useRef } from 'react';

type Handler = (event: CustomEvent<OverlayEventDetail>) => void;

export type AlertRequest = AlertOptions & {
  onDidDismiss?: Handler;
  onDidPresent?: Handler;
  onWillDismiss?: Handler;
  onWillPresent?: Handler;
};

/**
 * Ionic's alert hook as `@ionic/react` has it (one alert at a time, the four overlay events as
 * handlers), without that package: a screen using it carries neither the React package's every
 * overlay nor the alert's own code, which is fetched when the first dialog opens.
 */
export function useIonAlert(): [(request: AlertRequest) => Promise<void>, () => Promise<void>] {
  const shown = useRef<HTMLIonAlertElement | 'opening' | null>(null);

  const present = useCallback(async (request: AlertRequest) => {
    if (shown.current) return;
    shown.current = 'opening';
    const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...options } = request;
    let alert: HTMLIonAlertElement;
    try {
      const { createAlert } = await import('./alert_controller');
      alert = await createAlert(options);
    } catch (e) {
      shown.current = null;
      throw e;
    }
    shown.current = alert;
    const on = (name: string, handler: Handler | undefined) => handler && alert.addEventListener(name, handler as EventListener);
    on('ionAlertDidPresent', onDidPresent);
    on('ionAlertWillPresent', onWillPresent);
    on('ionAlertWillDismiss', onWillDismiss);
    alert.addEventListener('ionAlertDidDismiss', ((e: CustomEvent<OverlayEventDetail>) => {
      if (shown.current === alert) shown.current = null;
      onDidDismiss?.(e);
    }) as EventListener);
    await alert.present();
  }, []);

  const dismiss = useCallback(async () => {
    const alert = shown.current;
    if (alert && alert !== 'opening') await alert.dismiss();
    shown.current = null;
  }, []);

  return [present, dismiss];
}
