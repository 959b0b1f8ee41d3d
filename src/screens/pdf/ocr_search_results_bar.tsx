/*
 * Shows an image-text search in one of four ways, tested in order: running, unavailable with
 * nothing found, finished without matches, or a list of page chips. It keeps no state; the caller
 * owns the search, and a tapped chip hands its match back.
 */
import { IonSpinner } from '@ionic/react';
import type { RecognisedTextMatch } from '../../services/recognised_text_search';

/** What the search of recognised page text found: a spinner while it runs, then one chip a page. */
export function OcrSearchResultsBar({
  running,
  matches,
  unavailable,
  onChoose,
}: {
  running: boolean;
  matches: readonly RecognisedTextMatch[];
  unavailable: boolean;
  onChoose: (match: RecognisedTextMatch) => void;
}) {
  // Tested first, so matches passed in during a search stay hidden until it ends.
  if (running) {
    return (
      <div className="fm-ocr-bar fm-ocr-bar-running" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>Searching image text with OCR...</span>
      </div>
    );
  }
  // Matches win over the flag: if some pages were recognised, their chips appear instead of this
  // notice.
  if (unavailable && matches.length === 0) {
    return (
      <div className="fm-ocr-bar fm-ocr-bar-unavailable" role="status">
        Image-text search is unavailable: no page could be recognised.
      </div>
    );
  }
  if (matches.length === 0) return null;
  return (
    <div className="fm-ocr-bar" role="region" aria-label="OCR matches">
      <strong className="fm-ocr-bar-title">OCR found {matches.length} page match(es).</strong>
      <div className="fm-ocr-chips">
        {matches.map((m) => (
          <button key={m.pageNumber} type="button" className="fm-ocr-chip" onClick={() => onChoose(m)}>
            Page {m.pageNumber}
          </button>
        ))}
      </div>
    </div>
  );
}
