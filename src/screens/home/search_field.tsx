/*
 * Draws the search input as a controlled field: the parent owns the text, and typing shows up only
 * once onChange has led to a new `value`. The clear button exists while the text is not empty,
 * blanks included, and calls onClear instead of onChange.
 */
import { IonIcon } from '../../ui/ionic/ion_icon';
import { closeCircle, searchOutline } from 'ionicons/icons';

export function _SearchField({
  value,
  onChange,
  onClear,
}: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <div className="fm-search">
      <IonIcon icon={searchOutline} className="fm-search-icon" aria-hidden="true" />
      <input
        type="text"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        placeholder="Search documents..."
        aria-label="Search documents"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className="fm-search-clear" aria-label="Clear search" onClick={onClear}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
