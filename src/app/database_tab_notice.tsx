import { IonButton } from '../ui/ionic/ion_button';
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import type { DatabaseLockState } from '../platform/sql_database';

/** Whether this tab holds the library, waits for it, or has not asked yet. */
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
        <IonButton expand="block" onClick={takeOver} disabled={asked}>
          {asked ? 'Waiting for the other tab...' : 'Use FolioMint here'}
        </IonButton>
      </div>
    </div>
  );
}
