/*
 * Asks whether a button press should restore documents from the cloud or only refresh the screen,
 * and whether to remember that. A new request object opens the modal through useSheetRequest and
 * resets both inputs. Continue hands the answer to prompt.finish, while Cancel goes through
 * prompt.close and a dismissal through prompt.dismissed.
 */
import { IonButton, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonCheckbox } from '../../ui/ionic/ion_checkbox';
import { IonRadio } from '../../ui/ionic/ion_radio';
import { IonRadioGroup } from '../../ui/ionic/ion_radio_group';
import { useEffect, useState } from 'react';
import { useSheetRequest } from '../../ui/use_sheet_request';
import './cloud_restore.css';

export interface CloudRestoreAnswer {
  /**
   * True for "Restore from cloud", false for "Refresh screen only".
   */
  restore: boolean;
  /**
   * Reported only together with a choice; nothing is stored here, so keeping it is up to the
   * receiver of the answer.
   */
  remember: boolean;
}

export interface CloudRestorePromptRequest {
  /**
   * Null stands for no answer, which is different from an answer with restore false: that one is a
   * deliberate choice to refresh.
   */
  resolve: (answer: CloudRestoreAnswer | null) => void;
}

/** "Refresh or restore?": what the toolbar's Refresh should do; Cancel (or dismissing) gives no answer. */
export function CloudRestorePrompt({ request }: { request: CloudRestorePromptRequest | null }) {
  // Held as the radio group's own string value and turned into the boolean restore only when
  // Continue is pressed.
  const [choice, setChoice] = useState<'restore' | 'refresh'>('restore');
  const [remember, setRemember] = useState(false);
  const prompt = useSheetRequest(request);

  useEffect(() => {
    // When the request goes back to null the inputs keep their values, so only the arrival of a
    // request changes them.
    if (!request) return;
    // The component stays mounted between requests, so without this reset the last choice and tick
    // would show up in the next prompt. The effect compares by identity, so each prompt needs a
    // new request object.
    setChoice('restore');
    setRemember(false);
  }, [request]);

  return (
    <IonModal
      isOpen={prompt.open}
      className="fm-restore-prompt"
      aria-label="Refresh or restore?"
      onDidDismiss={prompt.dismissed}
    >
      <div className="fm-restore-prompt-body" role="dialog" aria-labelledby="fm-restore-prompt-title">
        <h2 id="fm-restore-prompt-title" className="fm-restore-prompt-title">Refresh or restore?</h2>
        <p className="fm-restore-prompt-text">
          Choose whether this button should restore missing documents from cloud or just refresh the current screen.
        </p>
        <IonList lines="none">
          <IonRadioGroup value={choice} onIonChange={(e) => setChoice(e.detail.value as 'restore' | 'refresh')}>
            <IonItem>
              <IonRadio value="restore" justify="start" labelPlacement="end">
                <IonLabel className="ion-text-wrap">
                  <div className="fm-restore-option">Restore from cloud</div>
                  <p>Check cloud documents and bring them into the app.</p>
                </IonLabel>
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value="refresh" justify="start" labelPlacement="end">
                <IonLabel className="ion-text-wrap">
                  <div className="fm-restore-option">Refresh screen only</div>
                  <p>Keep current pull-to-refresh style behavior.</p>
                </IonLabel>
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <IonItem>
            <IonCheckbox checked={remember} justify="start" labelPlacement="end" onIonChange={(e) => setRemember(e.detail.checked)}>
              Remember my choice
            </IonCheckbox>
          </IonItem>
        </IonList>
        <div className="fm-restore-prompt-actions">
          <IonButton fill="clear" onClick={prompt.close}>
            Cancel
          </IonButton>
          <IonButton
            onClick={() => prompt.finish({ restore: choice === 'restore', remember })}
          >
            Continue
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
