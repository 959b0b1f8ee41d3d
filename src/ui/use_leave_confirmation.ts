import { useIonAlert } from '@ionic/react';
import type { LeaveConfirmation } from './leave_guard';

/** The words of a screen's leave dialog. */
export interface LeaveQuestion {
  header: string;
  message: string;
  /** The button that stays on the screen. */
  stay: string;
  /** The button that leaves, marked as destructive. */
  leave: string;
  cssClass?: string;
}

/** Asks before leaving: true for the leave button; the stay button or a tap beside the dialog stays. */
export function useLeaveConfirmation(question: LeaveQuestion): LeaveConfirmation {
  const [presentAlert] = useIonAlert();
  return () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: question.header,
        message: question.message,
        cssClass: question.cssClass,
        buttons: [
          { text: question.stay, role: 'cancel', handler: () => resolve(false) },
          { text: question.leave, role: 'destructive', handler: () => resolve(true) },
        ],
        onDidDismiss: (e) => {
          if (e.detail.role === 'backdrop') resolve(false);
        },
      });
    });
}
