/*
 * Shows two switches for page recognition and stores each change through
 * `RecognitionPreferencesService`. Both stored values are read once on mounting; after that, local
 * state follows successful saves. `row` draws either setting, and `change` gives both the same
 * save-then-apply order and error message.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { IonToggle } from '../ui/ionic/ion_toggle';
import { cloudUploadOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { RECOGNITION_SETTING_TEXTS, RecognitionPreferencesService } from '../services/recognition_preferences_service';
import { showMessageBar } from '../ui/message_bar';

/** The settings rows that decide whether page images leave the device and whether new scans are read. */
export function RecognitionSettingsRows() {
  // These values are shown until the stored ones arrive: online recognition on, automatic
  // recognition not skipped.
  const [online, setOnline] = useState(true);
  const [skip, setSkip] = useState(false);

  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after unmounting sets no state.
    let live = true;
    // Waits for both reads, so the two switches take their stored values together.
    void Promise.all([RecognitionPreferencesService.isOnlineRecognitionEnabled(), RecognitionPreferencesService.isAutomaticRecognitionSkipped()]).then(
      ([o, s]) => {
        if (!live) return;
        setOnline(o);
        setSkip(s);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Saves before applying: if `save` rejects, `apply` is never reached, so the state keeps the
  // earlier value and a message gives the reason.
  const change = async (save: () => Promise<void>, apply: () => void) => {
    try {
      await save();
      apply();
    } catch (e) {
      showMessageBar({ text: `Setting not saved: ${e instanceof Error ? e.message : String(e)}`, kind: 'error' });
    }
  };

  // The helper text is picked by `checked`, so it changes together with the switch state.
  const row = (icon: string, texts: { label: string; detailOn: string; detailOff: string }, checked: boolean, onChange: (v: boolean) => void) => (
    <IonItem detail={false}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" className="fm-row-icon" />
      <IonToggle
        className="fm-switch-row fm-settings-switch"
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked)}
        justify="space-between"
        labelPlacement="start"
        helperText={checked ? texts.detailOn : texts.detailOff}
      >
        <strong>{texts.label}</strong>
      </IonToggle>
    </IonItem>
  );

  return (
    <>
      {row(cloudUploadOutline, RECOGNITION_SETTING_TEXTS.online, online, (v) =>
        void change(() => RecognitionPreferencesService.setOnlineRecognitionEnabled(v), () => setOnline(v)),
      )}
      {row(scanOutline, RECOGNITION_SETTING_TEXTS.skipAutomatic, skip, (v) =>
        void change(() => RecognitionPreferencesService.setAutomaticRecognitionSkipped(v), () => setSkip(v)),
      )}
    </>
  );
}
