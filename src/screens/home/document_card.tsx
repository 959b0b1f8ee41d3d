import { IonIcon } from '@ionic/react';
import { format } from 'date-fns';
import { checkmark } from 'ionicons/icons';
import { memo } from 'react';
import { documentTypeLabels } from '../../models/document_type';
import type { ScanDocument } from '../../models/scan_document';
import { _buildHighlightedSnippet, _buildSnippet } from './library_view';
import { PageThumbnail } from '../../ui/page_thumbnail';
import { useLongPress } from './use_long_press';

export function _MiniBadge({ label, tone = 'plain' }: { label: string; tone?: 'plain' | 'accent' | 'cloud' }) {
  return <span className={`fm-mini-badge fm-mini-badge-${tone}`}>{label}</span>;
}

function _Snippet({ snippet, searchText }: { snippet: string; searchText: string }) {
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
  doc: ScanDocument;
  searchText: string;
  selectionMode: boolean;
  selected: boolean;
  onOpen: (doc: ScanDocument) => void;
  onToggleSelection: (doc: ScanDocument) => void;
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
  const press = useLongPress(
    () => (selectionMode ? onToggleSelection(doc) : onOpen(doc)),
    () => onToggleSelection(doc),
  );
  const snippet = searchText === '' ? null : _buildSnippet(doc.extractedText, searchText);
  const firstPage = doc.imagePaths.find((p) => p !== '') ?? null;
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
      <PageThumbnail path={firstPage} className="fm-card-thumb" />
      {selectionMode && (
        <span className={selected ? 'fm-select-mark fm-select-mark-on' : 'fm-select-mark'} aria-hidden="true">
          {selected && <IonIcon icon={checkmark} />}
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
          <_MiniBadge label={doc.syncEnabled ? 'Cloud' : 'Local'} tone={doc.syncEnabled ? 'cloud' : 'plain'} />
        </div>
        <div className="fm-doc-card-meta">
          <span>{doc.pageCount}p</span>
          <span>{format(doc.createdAt, 'MMM d')}</span>
        </div>
      </div>
    </div>
  );
});
