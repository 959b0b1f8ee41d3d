import { IonButton } from '../ui/ionic/ion_button';
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import type { DatabaseLockState } from '../platform/sql_database';
import { giveUpUnsavedWork } from '../ui/leave_guard';

/** Whether this tab holds the library, waits for it, or has not asked yet. */
/** Whether a handover waits for unsaved work (in either tab, see `SharedDatabaseLock.handoverDelayed`). */
export function useHandoverDelayed(): boolean {
  const [delayed, setDelayed] = useState(false);
  useEffect(() => {
    const lock = platform.sqlDatabaseFactory.sharedLock;
    if (!lock) return;
    setDelayed(lock.handoverDelayed);
    return lock.onHandoverDelayed(setDelayed);
  }, []);
  return delayed;
}

export function useDatabaseLockState(): DatabaseLockState {
  const [state, setState] = useState<DatabaseLockState>('idle');
  useEffect(() => {
    const lock = platform.sqlDatabaseFactory.sharedLock;
    if (!lock) return;
    setState(lock.lockState);
    return lock.onLockState(setState);
  }, []);
  return state;
}

/**
 * Covers the whole app while another tab holds the library, so nothing here starts work that
 * could only wait; "Use FolioMint here" asks that tab to let go.
 */
export function DatabaseTabNotice({ state }: { state: DatabaseLockState }) {
  const [asked, setAsked] = useState(false);
  const delayed = useHandoverDelayed();
  useEffect(() => {
    if (state !== 'waiting') setAsked(false);
  }, [state]);
  if (state !== 'waiting') return null;
  const takeOver = () => {
    platform.sqlDatabaseFactory.sharedLock?.requestHandover();
    setAsked(true);
  };
  return (
    <div className="fm-tab-notice" role="alertdialog" aria-modal="true" aria-labelledby="fm-tab-notice-title">
      <div className="fm-tab-notice-card">
        <h2 id="fm-tab-notice-title">Your library is in use</h2>
        <p>FolioMint is open in another tab. Close it to use your library here; this tab will continue by itself.</p>
        {asked && delayed ? (
          <p role="status">The other tab has changes that are not saved yet. It lets go as soon as they are done, or when you choose to hand over there.</p>
        ) : null}
        <IonButton expand="block" onClick={takeOver} disabled={asked}>
          {asked ? 'Waiting for the other tab...' : 'Use FolioMint here'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * In the tab holding the library while another tab waits for it and work here is unsaved: says
 * so, with the choice to finish first (the other tab then takes over by itself) or to hand over now.
 */
export function HandoverRequestBar({ state }: { state: DatabaseLockState }) {
  const delayed = useHandoverDelayed();
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    if (!delayed) setDismissed(false);
  }, [delayed]);
  if (state !== 'held' || !delayed || dismissed) return null;
  const handOverNow = () => {
    giveUpUnsavedWork();
    platform.sqlDatabaseFactory.sharedLock?.handOverNow();
  };
  return (
    <div className="fm-handover-bar" role="alertdialog" aria-labelledby="fm-handover-title" aria-describedby="fm-handover-text">
      <strong id="fm-handover-title">FolioMint is waiting in another tab</strong>
      <p id="fm-handover-text">It takes over your library as soon as you finish here. Handing over now loses what is not saved in this tab.</p>
      <div className="fm-handover-buttons">
        <IonButton fill="clear" onClick={() => setDismissed(true)}>
          Finish here first
        </IonButton>
        <IonButton onClick={handOverNow}>Hand over now</IonButton>
      </div>
    </div>
  );
}
