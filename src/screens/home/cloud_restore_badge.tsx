import { IonProgressBar } from '../../ui/ionic/ion_progress_bar';
import './cloud_restore.css';

/** Progress of a running cloud restore, floating at the top right of the library. */
export function _CloudRestoreBadge({ done, total }: { done: number; total: number }) {
  const fraction = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
  return (
    <div className="fm-restore-badge" role="status" aria-label="Cloud restore">
      <div className="fm-restore-badge-head">
        <span>Cloud restore</span>
        <span>{Math.round((done / total) * 100)}%</span>
      </div>
      <IonProgressBar value={fraction} />
      <div className="fm-restore-badge-count">
        {done} of {total} documents
      </div>
    </div>
  );
}
