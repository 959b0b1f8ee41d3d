import type { DocumentFilter } from '../../models/document_filter';

/** One undo state: the pages, the filter last applied and whether the pages were quality-fixed. */
export interface _EditorSnapshot {
  readonly pages: readonly string[];
  readonly filter: DocumentFilter;
  readonly isAIEnhanced: boolean;
}

export interface EditorHistory {
  readonly snapshots: readonly _EditorSnapshot[];
  /** Position of the state shown; -1 before the first snapshot. */
  readonly index: number;
}

export const emptyHistory: EditorHistory = { snapshots: [], index: -1 };

/** Appends a state; anything that was undone is dropped first. */
export function _pushHistory(history: EditorHistory, snapshot: _EditorSnapshot): EditorHistory {
  const kept = history.snapshots.slice(0, history.index + 1);
  const copy: _EditorSnapshot = { ...snapshot, pages: [...snapshot.pages] };
  return { snapshots: [...kept, copy], index: kept.length };
}

/** Moves to snapshot `index`; null when there is no such snapshot. */
export function _restoreSnapshot(history: EditorHistory, index: number): { history: EditorHistory; snapshot: _EditorSnapshot } | null {
  if (index < 0 || index >= history.snapshots.length) return null;
  const s = history.snapshots[index];
  return { history: { ...history, index }, snapshot: { ...s, pages: [...s.pages] } };
}

export const canUndo = (h: EditorHistory) => h.index >= 1;
export const canRedo = (h: EditorHistory) => h.index >= 0 && h.index < h.snapshots.length - 1;
