/*
 * Two bottom sheets in which a person picks pages to leave out of a copy, or drags pages into a
 * new order. Both work from a request that carries the pages, keep their choice in local state and
 * start that state afresh in an effect when the request object changes. "Create copy" passes
 * 0-based document page indices to sheet.finish, while a dismissal goes through sheet.dismissed.
 * Taps and drops run through toggled and orderAfterDrop, which return new collections, so React
 * sees a changed state value.
 */
import { IonButton, IonIcon, IonItem, type ReorderEndCustomEvent } from '@ionic/react';
import { IonReorder } from '../../ui/ionic/ion_reorder';
import { IonReorderGroup } from '../../ui/ionic/ion_reorder_group';
import { documentOutline, reorderThreeOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { ExportedPage } from '../../services/pdf_service';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PageThumbnail } from '../../ui/page_thumbnail';
import { useSheetRequest, type SheetRequest } from '../../ui/use_sheet_request';
import { orderAfterDrop, toggled } from './tool_rules';

/** Opens a page sheet; what "Create copy" chose comes back, dismissing gives null. */
export interface PageSheetRequest<T> extends SheetRequest<T> {
  pages: readonly ExportedPage[];
}

/** Tap pages to remove from a copy; the chosen 0-based page indices come back. */
export function DeletePagesSheet({ request }: { request: PageSheetRequest<Set<number>> | null }) {
  const sheet = useSheetRequest(request);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  // A new request starts with nothing selected. Without this, indices picked for one document
  // would still be marked when the sheet opens for another.
  useEffect(() => setSelected(new Set()), [request]);
  return (
    <BottomSheet isOpen={sheet.open} label="Delete pages" heightPercent={82} className="fm-page-sheet" onDismiss={sheet.dismissed}>
      <div className="fm-page-sheet-header">
        <h2 className="fm-sheet-title">Delete pages</h2>
        <IonButton fill="clear" disabled={selected.size === 0} onClick={() => sheet.finish(selected)}>
          Create copy
        </IonButton>
      </div>
      <div className="fm-page-grid">
        {request?.pages.map((p) => {
          // The selection holds document indices, not positions in the grid: page 3 is stored as 2
          // wherever its cell stands.
          const index = p.pageNumber - 1;
          const on = selected.has(index);
          return (
            <button
              key={p.path}
              type="button"
              className={on ? 'fm-page-cell fm-page-cell-on' : 'fm-page-cell'}
              aria-pressed={on}
              aria-label={`Page ${p.pageNumber}`}
              onClick={() => setSelected((s) => toggled(s, index))}
            >
              <PageThumbnail path={p.path} className="fm-page-cell-image" />
              <span className="fm-page-badge" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={on ? trash : documentOutline} />
              </span>
              <span className="fm-page-chip">Page {p.pageNumber}</span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}

/** Drag pages into a new order; the 0-based page indices come back in that order. */
export function ReorderPagesSheet({ request }: { request: PageSheetRequest<number[]> | null }) {
  const sheet = useSheetRequest(request);
  // Holds positions in request.pages, not page numbers. "Create copy" turns them into document
  // indices at the end: with pages numbered 4, 5 and 6, the order [2, 0, 1] comes back as [5, 3,
  // 4].
  const [order, setOrder] = useState<number[]>([]);
  useEffect(() => setOrder(request ? request.pages.map((_, i) => i) : []), [request]);
  const pages = request?.pages ?? [];
  // Passing false to complete() ends the drag without Ionic moving the DOM nodes itself. React
  // owns these nodes and moves them by key once the order state changes.
  const onDrop = (e: ReorderEndCustomEvent) => {
    // complete() puts the card where it was dropped; the order follows the same final position.
    e.detail.complete(false);
    // Dragging the first of four cards to the third place reports from 0 and to 2, so [0, 1, 2, 3]
    // becomes [1, 2, 0, 3].
    setOrder((o) => orderAfterDrop(o, e.detail.from, e.detail.to));
  };
  // The effect that resets the order runs after rendering, so the first render for a shorter list
  // can still hold old positions. The filter in the list drops those past the end, where pages[i]
  // would be undefined.
  return (
    <BottomSheet isOpen={sheet.open} label="Reorder pages" heightPercent={82} className="fm-page-sheet" onDismiss={sheet.dismissed}>
      <div className="fm-page-sheet-header">
        <h2 className="fm-sheet-title">Reorder pages</h2>
        <IonButton fill="clear" onClick={() => sheet.finish(order.map((i) => pages[i].pageNumber - 1))}>
          Create copy
        </IonButton>
      </div>
      <IonReorderGroup disabled={false} onIonReorderEnd={onDrop} className="fm-reorder-list">
        {order.filter((i) => i < pages.length).map((i, position) => (
          // Cards drag by their handle, so a long list still scrolls under the finger.
          <IonItem key={pages[i].path} lines="none" className="fm-reorder-card" data-page={pages[i].pageNumber}>
            <PageThumbnail path={pages[i].path} className="fm-reorder-thumb" />
            <div className="fm-reorder-text">
              <span className="fm-reorder-title">Page {pages[i].pageNumber}</span>
              <span className="fm-reorder-subtitle">New position {position + 1}</span>
            </div>
            <IonReorder slot="end" className="fm-reorder-handle" aria-label={`Move page ${pages[i].pageNumber}`}>
              <IonIcon icon={reorderThreeOutline} aria-hidden="true" />
            </IonReorder>
          </IonItem>
        ))}
      </IonReorderGroup>
    </BottomSheet>
  );
}
