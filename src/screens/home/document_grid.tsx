import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LibraryEntry } from '../../models/library_entry';
import { DocumentCard } from './document_card';

const COLUMNS = 2;
const GAP_PX = 12;
// A card row before it is measured: the 4:3 page, title, badges and meta line.
const ROW_ESTIMATE_PX = 250;
// Rows kept beyond each edge of the screen, so a fling shows cards instead of blanks.
const OVERSCAN_ROWS = 8;
const estimateRow = () => ROW_ESTIMATE_PX;

export interface DocumentGridProps {
  entries: readonly LibraryEntry[];
  searchText: string;
  selectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  onOpen: (entry: LibraryEntry) => void;
  onToggleSelection: (entry: LibraryEntry) => void;
  /** Asked for the cards on screen whose search excerpt has not been read yet. */
  onNeedSnippets: (ids: string[]) => void;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/** The document cards, two a row; only the rows on and near the screen are in the page. */
export function DocumentGrid({ entries, searchText, selectionMode, selectedIds, onOpen, onToggleSelection, onNeedSnippets }: DocumentGridProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // The cards scroll inside the screen's content, whose scroller Ionic hands out asynchronously.
  useEffect(() => {
    let live = true;
    const host = listRef.current?.closest('ion-content') as ScrollHost | null;
    host?.getScrollElement?.().then((el) => live && setScroller(el), () => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Where the list starts inside the scroller: the overview, search and folders sit above it.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((o) => (Math.abs(o - top) < 0.5 ? o : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list.parentElement ?? list);
    return () => observer.disconnect();
  }, [scroller]);

  const rows = Math.ceil(entries.length / COLUMNS);
  // Kept the same between renders: a new one makes the list lay out every row again on each scroll frame.
  const rowKey = useCallback((i: number) => entries[i * COLUMNS]?.id ?? i, [entries]);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: estimateRow,
    gap: GAP_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: offset,
    // Before the scroller is known, the first screen is laid out against the window.
    initialRect: { width: typeof window === 'undefined' ? 0 : window.innerWidth, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    getItemKey: rowKey,
  });
  const items = virtualizer.getVirtualItems();

  const searching = searchText.trim() !== '';
  useEffect(() => {
    if (!searching) return;
    const missing: string[] = [];
    for (const row of items) {
      for (const e of entries.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS)) if (e.snippet === undefined) missing.push(e.id);
    }
    if (missing.length > 0) onNeedSnippets(missing);
  });

  return (
    <div ref={listRef} className="fm-doc-grid" style={{ height: virtualizer.getTotalSize() }} data-rows={rows}>
      {items.map((row) => (
        <div
          key={row.key}
          ref={virtualizer.measureElement}
          data-index={row.index}
          className="fm-doc-row"
          style={{ transform: `translateY(${row.start - offset}px)` }}
        >
          {entries.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((entry) => (
            <DocumentCard
              key={entry.id}
              doc={entry}
              searchText={searchText}
              selectionMode={selectionMode}
              selected={selectedIds.has(entry.id)}
              onOpen={onOpen}
              onToggleSelection={onToggleSelection}
            />
          ))}
        </div>
      ))}
    </div>
  );
}
