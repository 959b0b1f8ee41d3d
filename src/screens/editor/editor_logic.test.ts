/*
 * Pins down the editor rules that need no screen: undo history, crop rounding, the fallback when a
 * page's quality is fixed, and which values win when analysis results or stored records meet the
 * editor's own copy. The cases call plain functions with small literal values, and the quality
 * steps are passed in as stubs, so no database or network takes part. The last three groups share
 * one pattern: a record as it stood at the start, a copy changed with copyWith, and a check on
 * which side each field comes from.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentFilter } from '../../models/document_filter';
import { DocumentType } from '../../models/document_type';
import { ScanDocument } from '../../models/scan_document';
import { mergeAnalysisResult } from './analysis_merge';
import { cropPixels, roundHalfAway } from './crop_pixels';
import { _pushHistory, _restoreSnapshot, canRedo, canUndo, emptyHistory, type _EditorSnapshot } from './editor_history';
import { documentToSave } from './document_to_save';
import { fixPageQuality } from './fix_quality';
import { ImageNotFoundError } from '../../models/app_errors';

/**
 * Builds a one-page snapshot. The defaults let a case name just the page, while the opening state
 * passes its own filter and flag so that a restore can be checked on all three fields.
 */
const snap = (page: string, filter = DocumentFilter.original, isAIEnhanced = false): _EditorSnapshot => ({
  pages: [page],
  filter,
  isAIEnhanced,
});

describe('editor history', () => {
  it('undo after three changes and then a new change drops the undone states', () => {
    let h = _pushHistory(emptyHistory, snap('open', DocumentFilter.vivid, true));
    for (const p of ['a', 'b', 'c']) h = _pushHistory(h, snap(p));
    expect(h.index).toBe(3);
    // Two undo steps take the index from 3 to 1, so b and c can still be redone. Pushing d then
    // cuts both off and lands at index 2, behind open and a.
    h = _restoreSnapshot(h, 2)!.history;
    h = _restoreSnapshot(h, 1)!.history;
    expect(canRedo(h)).toBe(true);
    h = _pushHistory(h, snap('d'));
    expect(h.snapshots.map((s) => s.pages[0])).toEqual(['open', 'a', 'd']);
    expect(h.index).toBe(2);
    expect(canRedo(h)).toBe(false);
    expect(canUndo(h)).toBe(true);

    const first = _restoreSnapshot(h, 0)!;
    expect(first.snapshot).toEqual(snap('open', DocumentFilter.vivid, true));
    expect(canUndo(first.history)).toBe(false);
  });

  it('ignores positions outside the history and keeps snapshots apart from the caller', () => {
    const pages = ['x'];
    const h = _pushHistory(emptyHistory, { pages, filter: DocumentFilter.original, isAIEnhanced: false });
    // The caller's array changes after the push. The stored step must not follow, or later edits
    // would rewrite what undo brings back.
    pages.push('changed later');
    expect(h.snapshots[0].pages).toEqual(['x']);
    // With one snapshot the sole valid position is 0, so both neighbours give null instead of
    // being clamped.
    expect(_restoreSnapshot(h, 1)).toBeNull();
    expect(_restoreSnapshot(h, -1)).toBeNull();
    expect(canUndo(emptyHistory) || canRedo(emptyHistory)).toBe(false);
  });
});

describe('crop in pixels', () => {
  it('rounds halves away from zero', () => {
    // Math.round would turn -2.5 into -2 because it rounds halves upwards; here the sign must not
    // matter, hence -3.
    expect([2.5, 3.5, -2.5, 2.4999].map(roundHalfAway)).toEqual([3, 4, -3, 2]);
  });

  it('turns the default frame of a 1000 x 1500 page into pixels', () => {
    // 0.12 of 1000 and of 1500 give the corner 120, 180; the span 0.88 - 0.12 = 0.76 gives 760 and
    // 1140.
    expect(cropPixels({ left: 0.12, top: 0.12, right: 0.88, bottom: 0.88 }, 1000, 1500)).toEqual({
      x: 120, y: 180, width: 760, height: 1140,
    });
    // On a 5 x 3 page the left edge 1.25 goes down to 1 and the top 1.5 up to 2. The spans 2.5 and
    // 1.5 are rounded by themselves, to 3 and 2.
    expect(cropPixels({ left: 0.25, top: 0.5, right: 0.75, bottom: 1 }, 5, 3)).toEqual({ x: 1, y: 2, width: 3, height: 2 });
  });
});

describe('quality fix of one page', () => {
  it('keeps the remote result when there is one', async () => {
    const local = vi.fn();
    await expect(fixPageQuality('/p.jpg', { remote: async () => '/r.jpg', local })).resolves.toEqual({ path: '/r.jpg', remote: true });
    expect(local).not.toHaveBeenCalled();
  });

  // The first row resolves to null and the others reject, so both ways of getting no file have to
  // end in the local step. None of these errors is an ImageNotFoundError, the one kind that is
  // passed on.
  it.each([
    ['no file', async () => null],
    ['no connection', async () => Promise.reject(new Error('No internet connection. Check your network.'))],
    ['a server error', async () => Promise.reject(new Error('Server error 503: busy'))],
    ['an empty answer', async () => Promise.reject(new Error('Empty response from server: {}'))],
    ['a time-out', async () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError'))],
  ])('falls back to the device after %s', async (_name, remote) => {
    const local = vi.fn(async () => '/local.jpg');
    await expect(fixPageQuality('/p.jpg', { remote, local })).resolves.toEqual({ path: '/local.jpg', remote: false });
    expect(local).toHaveBeenCalledWith('/p.jpg');
  });

  it('fails when the page file is missing', async () => {
    // This local step would succeed, so the rejection can only come from the remote error being
    // rethrown before the fallback.
    const local = vi.fn(async () => '/local.jpg');
    const remote = async () => Promise.reject(new ImageNotFoundError('/p.jpg'));
    await expect(fixPageQuality('/p.jpg', { remote, local })).rejects.toThrow('Image not found at: /p.jpg');
    expect(local).not.toHaveBeenCalled();
  });
});

describe('late analysis results', () => {
  const base = new ScanDocument({
    id: 'd1', title: 'Scan 1', folder: 'General', imagePaths: ['/a.jpg'], createdAt: new Date(1000),
    updatedAt: new Date(2000), pageCount: 1, activeFilter: DocumentFilter.original,
  });
  const analysed = base.copyWith({ title: 'Receipt - 42.10', extractedText: 'total 42.10', type: DocumentType.receipt, amount: '42.10' });

  it('fills the analysis into an unchanged record', () => {
    const merged = mergeAnalysisResult(base, analysed, base)!;
    expect(merged.title).toBe('Receipt - 42.10');
    expect(merged.amount).toBe('42.10');
    expect(merged.type).toBe(DocumentType.receipt);
    expect(merged.imagePaths).toEqual(['/a.jpg']);
  });

  it('keeps pages, filter and a new title saved after the analysis started', () => {
    // The title no longer equals the starting 'Scan 1', so it beats the analysed one. The
    // extracted text is unchanged since the start, so the analysis may still fill it in.
    const later = base.copyWith({ imagePaths: ['/b.jpg'], activeFilter: DocumentFilter.grayscale, title: 'My receipt', folder: 'Bills' });
    const merged = mergeAnalysisResult(base, analysed, later)!;
    expect(merged.imagePaths).toEqual(['/b.jpg']);
    expect(merged.activeFilter).toBe(DocumentFilter.grayscale);
    expect(merged.folder).toBe('Bills');
    expect(merged.title).toBe('My receipt');
    expect(merged.extractedText).toBe('total 42.10');
  });

  it('never replaces a newer analysis with an older one', () => {
    // Text, type and amount already differ from the starting record, which means another analysis
    // got there first; null then stands for nothing to write.
    const newer = base.copyWith({ title: 'Note - x', extractedText: 'newer text', type: DocumentType.note, amount: '1.00' });
    expect(mergeAnalysisResult(base, analysed, newer)).toBeNull();
  });
});

describe('late analysis results after a database round trip', () => {
  it('treats empty texts and lists as the none they are stored as', () => {
    const started = new ScanDocument({
      id: 'd2', title: 'Scan 2', folder: 'General', imagePaths: ['/a.jpg'], createdAt: new Date(1000),
      updatedAt: new Date(2000), pageCount: 1, amount: '', medicines: [],
    });
    // The same record as read back: '' and [] have become null. Compared strictly, that would look
    // like a change made meanwhile, and the amount and medicines just found would be lost.
    const reread = new ScanDocument({ ...started, amount: null, medicines: null });
    const analysed = started.copyWith({ amount: '9.99', medicines: ['aspirin'] });
    const merged = mergeAnalysisResult(started, analysed, reread)!;
    expect(merged.amount).toBe('9.99');
    expect(merged.medicines).toEqual(['aspirin']);
  });
});

describe('the record Done writes', () => {
  // Months count from zero in this constructor, so 2 is March.
  const at = new Date(2026, 2, 7);
  const opened = new ScanDocument({ id: 'd', title: 'FolioMint-20260307-042', folder: 'Bills', imagePaths: ['old.jpg'], createdAt: at, updatedAt: at, pageCount: 1 });
  const read = opened.copyWith({ title: 'Water bill', extractedText: 'water bill 42.00', type: DocumentType.receipt, amount: '42.00' });

  it('keeps text, title and details stored while the editor was open, with the editor\'s pages and filter', () => {
    // The stored record supplies title, text and details, the arguments supply pages and filter.
    // The page count follows the new list: 2, although both records say 1.
    const saved = documentToSave(opened, read, ['new.jpg', 'two.jpg'], DocumentFilter.vivid);
    expect(saved).toMatchObject({ title: 'Water bill', extractedText: 'water bill 42.00', type: DocumentType.receipt, amount: '42.00', folder: 'Bills' });
    expect([saved.imagePaths, saved.activeFilter, saved.pageCount]).toEqual([['new.jpg', 'two.jpg'], DocumentFilter.vivid, 2]);
  });

  it.each([
    ['fixed here', true, false, true],
    ['enhanced before', false, true, true],
    ['never enhanced', false, false, false],
  ])('marks it enhanced when %s', (_, here, before, expected) => {
    // The flag may come from the working copy or from the stored record; either one is enough.
    const saved = documentToSave(opened.copyWith({ isAIEnhanced: here }), read.copyWith({ isAIEnhanced: before }), ['a.jpg'], DocumentFilter.original);
    expect(saved.isAIEnhanced).toBe(expected);
  });

  it('writes the working copy when the record is gone', () => {
    expect(documentToSave(opened, null, ['a.jpg'], DocumentFilter.original)).toMatchObject({ title: opened.title, imagePaths: ['a.jpg'] });
  });
});
