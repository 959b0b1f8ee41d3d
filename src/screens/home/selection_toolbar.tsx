/*
 * Shows the number of selected documents and the actions that fit that number. Edit and Rename
 * need exactly one document, Combine and Merge at least two, and the rest are offered at any
 * count. The toolbar holds no state: clicks go to the handlers in `actions`, and the parent's
 * `busy` flag disables them all while leaving the close button usable.
 */
import { IonButton } from '../../ui/ionic/ion_button';
import { IonIcon } from '../../ui/ionic/ion_icon';
import { IonToolbar } from '../../ui/ionic/ion_toolbar';
import { close, copyOutline, createOutline, documentsOutline, folderOutline, gridOutline, pencilOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';

/**
 * The handlers get no document or id from the toolbar, so whoever supplies them must know the
 * current selection.
 */
export interface SelectionActions {
  edit: () => void;
  rename: () => void;
  copy: () => void;
  move: () => void;
  share: () => void;
  combine: () => void;
  merge: () => void;
  delete: () => void;
}

/**
 * The label is also the accessible name, the tooltip and the data-action value, so rewording it
 * changes what anything looking up data-action finds. `disabled` is required, so a new action
 * cannot forget the busy state.
 */
function _Action({ label, icon, onClick, danger, disabled }: { label: string; icon: string; onClick: () => void; danger?: boolean; disabled: boolean }) {
  return (
    <IonButton fill="clear" aria-label={label} title={label} data-action={label} disabled={disabled} className={danger ? 'fm-danger' : undefined} onClick={onClick}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/** Replaces the app bar while documents are selected. */
export function _SelectionToolbar({
  count,
  busy,
  actions,
  onClose,
}: {
  count: number;
  busy: boolean;
  actions: SelectionActions;
  onClose: () => void;
}) {
  // A count of 1 gives Edit and Rename plus the four common actions; a count of 3 gives Combine
  // and Merge plus the same four. At 0 neither flag holds and only the four remain.
  const one = count === 1;
  const several = count >= 2;
  return (
    <IonToolbar className="fm-home-toolbar fm-selection-toolbar">
      {/* One row of our own: the toolbar's slots would squeeze the count behind six actions. */}
      <div className="fm-selection-row">
        <IonButton fill="clear" aria-label="Close selection" title="Close selection" onClick={onClose}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
        <div className="fm-selection-title">{count} selected</div>
        <div className="fm-selection-actions">
          {one && <_Action label="Edit" icon={createOutline} onClick={actions.edit} disabled={busy} />}
          {one && <_Action label="Rename" icon={pencilOutline} onClick={actions.rename} disabled={busy} />}
          <_Action label="Copy" icon={copyOutline} onClick={actions.copy} disabled={busy} />
          <_Action label="Move" icon={folderOutline} onClick={actions.move} disabled={busy} />
          <_Action label="Share" icon={shareSocialOutline} onClick={actions.share} disabled={busy} />
          {several && <_Action label="Combine to one page" icon={gridOutline} onClick={actions.combine} disabled={busy} />}
          {several && <_Action label="Merge documents" icon={documentsOutline} onClick={actions.merge} disabled={busy} />}
          <_Action label="Delete" icon={trashOutline} onClick={actions.delete} danger disabled={busy} />
        </div>
      </div>
    </IonToolbar>
  );
}
