/*
 * Shows the invitation to scan a first document, with three buttons for the PDF tools, the letter
 * maker and a new scan. It holds no state and decides nothing: each click goes straight to the
 * callback the parent passed in.
 */
import { IonIcon } from '../../ui/ionic/ion_icon';
import { constructOutline, createOutline, scanOutline } from 'ionicons/icons';

function _QuickActionButton({
  icon,
  label,
  emphasised = false,
  onClick,
}: {
  icon: string;
  label: string;
  /**
   * Adds a second class beside the base one, so the main button keeps the shared styling. Left
   * out, it counts as false; only "New scan" sets it.
   */
  emphasised?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className={emphasised ? 'fm-quick fm-quick-main' : 'fm-quick'} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export function _QuickActionsRow({
  onPdfTools,
  onLetterMaker,
  onNewScan,
}: {
  onPdfTools: () => void;
  onLetterMaker: () => void;
  onNewScan: () => void;
}) {
  return (
    <section className="fm-card fm-quick-actions">
      <h2 className="fm-quick-heading">Scan your first document</h2>
      <p className="fm-quick-text">Start with a receipt, note, ID, or any paper you want to keep clean and searchable.</p>
      {/* Side by side from 430 px of width (a container query), stacked below. */}
      <div className="fm-quick-row">
        <_QuickActionButton icon={constructOutline} label="PDF tools" onClick={onPdfTools} />
        <_QuickActionButton icon={createOutline} label="Letter Maker" onClick={onLetterMaker} />
        <_QuickActionButton icon={scanOutline} label="New scan" emphasised onClick={onNewScan} />
      </div>
    </section>
  );
}
