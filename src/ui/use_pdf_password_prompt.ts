import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * The password prompt for a locked PDF: resolves with what was typed, or null on Cancel. After
 * a wrong password (`incorrect`) it says so.
 */
export function usePdfPasswordPrompt(): (fileName: string, incorrect: boolean) => Promise<string | null> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (fileName: string, incorrect: boolean) =>
      new Promise<string | null>((resolve) => {
        void presentAlert({
          header: 'Password required',
          message: incorrect ? 'Incorrect password. Try again.' : `${fileName} is protected by a password.`,
          cssClass: 'fm-alert',
          inputs: [{ name: 'password', type: 'password', placeholder: 'Password', attributes: { 'aria-label': 'Password' } }],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Open', role: 'confirm' },
          ],
          onDidDismiss: (e) => {
            const values = (e.detail.data as { values?: { password?: string } } | undefined)?.values;
            resolve(e.detail.role === 'confirm' ? (values?.password ?? '') : null);
          },
        });
      }),
    [presentAlert],
  );
}
