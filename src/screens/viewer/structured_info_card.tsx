/*
 * Lays out details that were already extracted and filtered elsewhere. The kind field selects the
 * branch: receipts map their rows in the given order, prescriptions build a doctor row and a
 * medicines row, each left out when empty. The refresh button only calls back; the parent does the
 * reading and passes the progress in.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { DetectedDetails } from './detected_details';

/** The detected-details card: receipt rows, or a prescription's doctor and medicines. */
export function _StructuredInfoCard({
  details,
  refreshing,
  onRefresh,
}: {
  /**
   * Expected to be non-null, so the caller has to leave the card out when nothing was detected.
   */
  details: DetectedDetails;
  /** The pages are being read again; the button waits. */
  refreshing: boolean;
  /**
   * Cannot be triggered by a click while refreshing is true, since the button is disabled then.
   */
  onRefresh: () => void;
}) {
  return (
    <section className="fm-card fm-details-card" aria-label="Detected details">
      <div className="fm-details-heading">
        <h3>Detected details</h3>
        <IonButton size="small" fill="clear" onClick={onRefresh} disabled={refreshing}>
          {refreshing ? (
            <IonSpinner slot="start" name="crescent" className="fm-details-spinner" aria-hidden="true" />
          ) : (
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          )}
          Refresh
        </IonButton>
      </div>
      {details.kind === 'receipt' ? (
        details.rows.map((row) => <_DetailRow key={row.label} label={row.label} value={row.value} />)
      ) : (
        <>
          {details.doctorName !== '' && <_DetailRow label="Doctor" value={details.doctorName} />}
          {details.medicines.length > 0 && (
          <_DetailRow
            label="Medicines"
            value={
              <>
                {details.medicines.map((line, i) => (
                  <span key={i} className="fm-details-line">
                    - {line}
                  </span>
                ))}
              </>
            }
          />
          )}
        </>
      )}
    </section>
  );
}

/**
 * Takes any node as its value, because medicines pass a group of lines where the other rows pass
 * plain text.
 */
function _DetailRow({ label, value }: { label: string; value: React.ReactNode }) {
  return (
    <div className="fm-details-row" data-detail={label}>
      <span className="fm-details-label">{label}</span>
      <span className="fm-details-value">{value}</span>
    </div>
  );
}
