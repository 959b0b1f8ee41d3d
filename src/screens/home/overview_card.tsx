/**
 * Draws a fixed panel with two number tiles, one for scans and one for pages. Both numbers come in
 * as props and are printed as given, so an empty library shows 0 twice and the caller decides what
 * counts.
 */
function _MetricTile({ value, label }: { value: number; label: string }) {
  return (
    <div className="fm-metric">
      <span className="fm-metric-value">{value}</span>
      <span className="fm-metric-label">{label}</span>
    </div>
  );
}

/** Counts of the loaded list: documents and their pages. */
export function _OverviewCard({ scans, pages }: { scans: number; pages: number }) {
  return (
    <section className="fm-overview" aria-label="Overview">
      <div className="fm-overview-text">
        <h2 className="fm-overview-title">Your document space</h2>
        <p className="fm-overview-line">Clean scans. Fast access.</p>
      </div>
      <div className="fm-metrics">
        <_MetricTile value={scans} label="Scans" />
        <_MetricTile value={pages} label="Pages" />
      </div>
    </section>
  );
}
