/*
 * Draws one library document as a pressable card. What a press does depends on the mode: it opens
 * the document, or toggles its selection while selection mode is on. The card keeps no state of
 * its own and is memoised, so it renders again only when a prop changes. The sync badge is the
 * exception: it asks the sync service for its state and listens for changes, so an upload moving
 * on redraws the badge and not the whole card.
 */
import { IonIcon } from '../../ui/ionic/ion_icon';
import { format } from 'date-fns';
import { checkmark } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import { documentTypeLabels } from '../../models/document_type';
import type { LibraryEntry } from '../../models/library_entry';
import { CloudDocumentSyncService, type DocumentSyncState } from '../../services/cloud_document_sync_service';
import { _buildHighlightedSnippet } from './library_view';
import { PageThumbnail } from '../../ui/page_thumbnail';
import { useLongPress } from './use_long_press';

export function _MiniBadge({ label, tone = 'plain' }: { label: string; tone?: 'plain' | 'accent' | 'cloud' | 'warn' }) {
  return <span className={`fm-mini-badge fm-mini-badge-${tone}`}>{label}</span>;
}

/**
 * The Record type makes the compiler demand an entry for every sync state. Pending and synced
 * share one badge, so a document still waiting for its upload looks the same here as one already
 * stored.
 */
const SYNC_BADGES: Record<DocumentSyncState, { label: string; tone: 'plain' | 'cloud' | 'warn' }> = {
  local: { label: 'Local', tone: 'plain' },
  pending: { label: 'Cloud', tone: 'cloud' },
  synced: { label: 'Cloud', tone: 'cloud' },
  syncing: { label: 'Uploading', tone: 'cloud' },
  failed: { label: 'Upload failed', tone: 'warn' },
  blocked: { label: 'Cloud full', tone: 'warn' },
  cloudDeleted: { label: 'Deleted in cloud', tone: 'warn' },
  cloudNewer: { label: 'Older copy', tone: 'warn' },
};

/** Where the card's cloud copy stands, as far as it is known without reading the pages. */
function SyncBadge({ id, syncEnabled }: { id: string; syncEnabled: boolean }) {
  // A first guess from the flag, shown until the service answers. React uses it only on mount, so
  // when syncEnabled changes later the old badge stays until the effect's new read resolves.
  const [state, setState] = useState<DocumentSyncState>(syncEnabled ? 'synced' : 'local');
  useEffect(() => {
    const sync = CloudDocumentSyncService.instance;
    // Cleared on cleanup, so an answer arriving after unmount, or after the card got another id,
    // is dropped.
    let live = true;
    // A failed read changes nothing: the badge keeps what it last showed.
    const read = () =>
      void sync.listStateOf(id, syncEnabled).then(
        (s) => live && setState(s),
        () => undefined,
      );
    read();
    // The service reports the id of the document that changed; each badge reads again only for its
    // own.
    const stop = sync.onSyncStateChanged((changed) => changed === id && read());
    return () => {
      live = false;
      stop();
    };
  }, [id, syncEnabled]);
  const { label, tone } = SYNC_BADGES[state];
  return <_MiniBadge label={label} tone={tone} />;
}

function _Snippet({ snippet, searchText }: { snippet: string; searchText: string }) {
  // For snippet "Total 12.00 due" and search " 12 " the parts are "Total ", "12" and ".00 due".
  // When the term is not in the snippet the result is null and the text is shown without emphasis.
  const parts = _buildHighlightedSnippet(snippet, searchText);
  return (
    <p className="fm-card-snippet" data-testid="snippet">
      {parts ? (
        <>
          {parts.before}
          <strong>{parts.match}</strong>
          {parts.after}
        </>
      ) : (
        snippet
      )}
    </p>
  );
}

export interface DocumentCardProps {
  doc: LibraryEntry;
  searchText: string;
  selectionMode: boolean;
  selected: boolean;
  /**
   * Both callbacks should keep their identity between the parent's renders, since memo compares
   * props by reference and a new function would redraw every card.
   */
  onOpen: (doc: LibraryEntry) => void;
  onToggleSelection: (doc: LibraryEntry) => void;
}

/** One library document: first page, title, snippet, badges, page count and date. */
export const DocumentCard = memo(function DocumentCard({
  doc,
  searchText,
  selectionMode,
  selected,
  onOpen,
  onToggleSelection,
}: DocumentCardProps) {
  // The second callback toggles in both modes, which is how a first card gets selected before
  // selection mode is on.
  const press = useLongPress(
    () => (selectionMode ? onToggleSelection(doc) : onOpen(doc)),
    () => onToggleSelection(doc),
  );
  // The excerpt the search read for this card; none once the field is empty.
  const snippet = searchText === '' ? null : (doc.snippet ?? null);
  const firstPage = doc.firstPage;
  const classes = ['fm-card', 'fm-doc-card'];
  if (selected) classes.push('fm-doc-card-selected');
  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      aria-label={doc.title}
      aria-pressed={selectionMode ? selected : undefined}
      data-doc-id={doc.id}
      {...press}
    >
      <PageThumbnail path={firstPage} className="fm-card-thumb" small />
      {selectionMode && (
        <span className={selected ? 'fm-select-mark fm-select-mark-on' : 'fm-select-mark'} aria-hidden="true">
          {selected && <IonIcon aria-hidden="true" icon={checkmark} />}
        </span>
      )}
      <div className="fm-doc-card-body">
        <h3 className="fm-doc-card-title">{doc.title}</h3>
        {snippet && <_Snippet snippet={snippet} searchText={searchText} />}
        <div className="fm-badges">
          <_MiniBadge label={documentTypeLabels[doc.type]} tone="accent" />
          {/* A document of type General in the folder General would show the same word twice. */}
          {doc.folder !== documentTypeLabels[doc.type] && <_MiniBadge label={doc.folder} />}
          {doc.isAIEnhanced && <_MiniBadge label="AI" tone="accent" />}
          <SyncBadge id={doc.id} syncEnabled={doc.syncEnabled} />
        </div>
        <div className="fm-doc-card-meta">
          <span>{doc.pageCount}p</span>
          <span>{format(doc.createdAt, 'MMM d')}</span>
        </div>
      </div>
    </div>
  );
});
