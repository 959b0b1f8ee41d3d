/**
 * Draws the form parts for picking or typing a folder or name, both controlled by the parent. Each
 * chip compares its name with chosen, and since names are also the React keys, they must be
 * unique.
 */
export function _FolderChips({
  folders,
  chosen,
  onChoose,
}: {
  folders: readonly string[];
  chosen: string;
  onChoose: (name: string) => void;
}) {
  return (
    <div className="fm-chips" role="radiogroup" aria-label="Folder">
      {folders.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={f === chosen}
          className={f === chosen ? 'fm-chip fm-chip-on' : 'fm-chip'}
          onClick={() => onChoose(f)}
        >
          {f}
        </button>
      ))}
    </div>
  );
}

/**
 * The label element wraps the input, which ties the two together without an id.
 */
export function _SheetField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <label className="fm-sheet-field">
      <span>{label}</span>
      <input type="text" value={value} autoFocus={autoFocus} autoComplete="off" onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
