/*
 * Draws one radio button per filter in a fixed order and reports a tap through onSelect; the
 * selection itself is held by the parent.
 */
import { DocumentFilter, documentFilterLabels } from '../../models/document_filter';

/**
 * Keyed by the whole enum, so a new filter without a symbol does not compile. The list below has
 * no such check and must be extended by hand.
 */
const symbols: Record<DocumentFilter, string> = {
  [DocumentFilter.original]: '🌈',
  [DocumentFilter.blackWhite]: '◑',
  [DocumentFilter.enhanced]: '✨',
  [DocumentFilter.grayscale]: '🩶',
  [DocumentFilter.vivid]: '🎨',
};

const filters = [
  DocumentFilter.original,
  DocumentFilter.blackWhite,
  DocumentFilter.enhanced,
  DocumentFilter.grayscale,
  DocumentFilter.vivid,
];

/**
 * While busy the buttons are only marked aria-disabled, so they keep focus; the click handler is
 * what drops the tap.
 */
export function _FilterStrip({
  selected,
  busy,
  onSelect,
}: {
  selected: DocumentFilter;
  busy: boolean;
  onSelect: (filter: DocumentFilter) => void;
}) {
  return (
    <div className="fm-editor-filters" role="radiogroup" aria-label="Filters">
      {filters.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={f === selected}
          aria-disabled={busy}
          className={`fm-editor-filter${f === selected ? ' fm-editor-filter-on' : ''}`}
          onClick={() => !busy && onSelect(f)}
        >
          <span className="fm-editor-filter-symbol" aria-hidden="true">
            {symbols[f]}
          </span>
          <span className="fm-editor-filter-label">{documentFilterLabels[f]}</span>
        </button>
      ))}
    </div>
  );
}
