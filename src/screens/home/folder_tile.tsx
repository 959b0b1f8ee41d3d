/*
 * Draws one folder as a pressed-or-not button with its name and item count. It holds no state: the
 * parent's `selected` picks the class, the open or closed icon and aria-pressed, and a click only
 * hands the folder's name back through onSelect.
 */
import { IonIcon } from '../../ui/ionic/ion_icon';
import { folderOpenOutline, folderOutline } from 'ionicons/icons';
import { itemCountLabel } from './library_view';

export function _FolderTile({
  name,
  count,
  selected,
  onSelect,
}: {
  name: string;
  count: number;
  selected: boolean;
  onSelect: (name: string) => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'fm-folder-tile fm-folder-tile-selected' : 'fm-folder-tile'}
      aria-pressed={selected}
      data-folder={name}
      onClick={() => onSelect(name)}
    >
      <span className="fm-folder-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={selected ? folderOpenOutline : folderOutline} />
      </span>
      <span className="fm-folder-text">
        <span className="fm-folder-name">{name}</span>
        <span className="fm-folder-count">{itemCountLabel(count)}</span>
      </span>
    </button>
  );
}
