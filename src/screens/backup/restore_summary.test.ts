import { describe, expect, it } from 'vitest';
import { newerCopiesQuestion, restoreSummary } from './restore_summary';

const copy = (title: string, fields: Partial<{ backupTitle: string | null; onDevice: boolean; inCloud: boolean; deletedInCloud: boolean }> = {}) => ({
  id: title,
  title,
  backupTitle: null,
  onDevice: true,
  inCloud: false,
  deletedInCloud: false,
  ...fields,
});

describe('restore messages', () => {
  it('names each newer copy and where it is, and says when the cloud went unchecked', () => {
    const q = newerCopiesQuestion({ newer: [copy('Lease signed', { backupTitle: 'Lease draft', inCloud: true }), copy('Bill', { onDevice: false, inCloud: true }), copy('Old', { onDevice: false, inCloud: true, deletedInCloud: true })], cloudUnchecked: null });
    expect(q.header).toBe('Newer copies found');
    expect(q.message.split('\n').slice(1, 4)).toEqual([
      '• "Lease signed" (on this device and in the cloud; the backup has "Lease draft")',
      '• "Bill" (in the cloud)',
      '• "Old" (deleted in the cloud)',
    ]);
    expect(newerCopiesQuestion({ newer: [], cloudUnchecked: 'offline' })).toEqual({
      header: 'Cloud not checked',
      message: 'FolioMint could not check the cloud for newer copies (offline). Restoring may replace changes made on another device.',
    });
  });

  it('a whole restore is a plain message; kept copies are named; unplaced pages stay on screen until read', () => {
    expect(restoreSummary({ restored: 2, keptNewer: [], unplaced: [], cancelled: false })).toEqual({ text: 'Restored 2 document(s).' });
    const many = Array.from({ length: 7 }, (_, i) => copy(`D${i}`));
    expect(restoreSummary({ restored: 0, keptNewer: many, unplaced: [], cancelled: false }).text).toBe(
      'Restored 0 document(s). Kept the newer copies of 7 document(s): "D0", "D1", "D2", "D3", "D4", and 2 more.',
    );
    const partial = restoreSummary({ restored: 1, keptNewer: [], unplaced: [{ title: 'Lease', detail: 'page 2: The image zero.jpg is empty.' }], cancelled: false });
    expect([partial.text, partial.kind, partial.action?.label]).toEqual([
      'Restored 1 document(s). Some pages could not be restored: "Lease" page 2: The image zero.jpg is empty.',
      'error',
      'OK',
    ]);
  });
});
