/*
 * Pins the exact wording of the two restore messages: the question asked before a restore, and the
 * summary shown after it. Each case builds a small report from two shared fixtures, passes it to
 * newerCopiesQuestion or restoreSummary, and compares the finished text. The texts are compared
 * whole, so a change to a word or a full stop in the messages has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { newerCopiesQuestion, restoreSummary } from './restore_summary';

/**
 * The defaults describe a document found on this device only. A null backupTitle leaves out the
 * "the backup has" part, and the fields are spread last so that a test can override any default.
 */
const copy = (title: string, fields: Partial<{ backupTitle: string | null; onDevice: boolean; inCloud: boolean; deletedInCloud: boolean; missingHere: boolean }> = {}) => ({
  id: title,
  title,
  backupTitle: null,
  onDevice: true,
  inCloud: false,
  deletedInCloud: false,
  missingHere: false,
  ...fields,
});
/**
 * A report in which nothing happened. It has no restored count, so each test adds its own.
 */
const none = { keptNewer: [], fromCloud: [], notFromCloud: [], deletedElsewhere: [], unplaced: [], cancelled: false };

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
    expect(restoreSummary({ ...none, restored: 2 })).toEqual({ text: 'Restored 2 document(s).' });
    // Seven copies against a limit of five names: D0 to D4 are listed, and 7 - 5 gives "and 2
    // more".
    const many = Array.from({ length: 7 }, (_, i) => copy(`D${i}`));
    expect(restoreSummary({ ...none, restored: 0, keptNewer: many }).text).toBe(
      'Restored 0 document(s). Kept the newer copies of 7 document(s): "D0", "D1", "D2", "D3", "D4", and 2 more.',
    );
    // One unplaced page is enough to turn the message into an error with a button.
    const partial = restoreSummary({ ...none, restored: 1, unplaced: [{ title: 'Lease', detail: 'page 2: The image zero.jpg is empty.' }] });
    expect([partial.text, partial.kind, partial.action?.label]).toEqual([
      'Restored 1 document(s). Some pages could not be restored: "Lease" page 2: The image zero.jpg is empty.',
      'error',
      'OK',
    ]);
  });

  it('says which newer copies came from the cloud, which were deleted elsewhere, and which could not be fetched', () => {
    const cloud = { onDevice: false, inCloud: true, missingHere: true };
    const fetched = restoreSummary({ ...none, restored: 1, fromCloud: [copy('Bill', cloud)], deletedElsewhere: [copy('Old lease', { ...cloud, deletedInCloud: true })] });
    expect(fetched).toEqual({
      text: 'Restored 1 document(s). Brought the newer cloud copies of 1 document(s) to this device: "Bill". Not restored, as they were deleted on another device after this backup was made: "Old lease".',
    });
    // The reason ends in a full stop, which the summary drops because it puts the reason in
    // brackets.
    const failed = restoreSummary({ ...none, restored: 0, notFromCloud: [{ copy: copy('Bill', cloud), reason: 'Failed to download file for restore.' }] });
    expect([failed.text, failed.kind, failed.action?.label]).toEqual([
      'Restored 0 document(s). Not on this device: the newer cloud copies of "Bill" (Failed to download file for restore) could not be brought here. They are still in the cloud; Refresh on the home screen tries again.',
      'error',
      'OK',
    ]);
  });
});
