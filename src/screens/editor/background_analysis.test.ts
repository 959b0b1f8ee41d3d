import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentType } from '../../models/document_type';
import { ScanDocument } from '../../models/scan_document';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { analyseInBackground } from './background_analysis';

const db = () => DocumentDatabaseService.instance;

beforeEach(() => {
  setPlatform(createNodePlatform());
  DocumentDatabaseService.resetInstance();
});

/** An analysis that finishes only when the test says so. */
function heldAnalysis() {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const analyze = async (doc: ScanDocument) => {
    await gate;
    return doc.copyWith({ title: 'Receipt - 12.50', extractedText: 'total 12.50', type: DocumentType.receipt, amount: '12.50' });
  };
  return { analyze, finish };
}

describe('analysis after Done', () => {
  it('keeps pages and a title saved while it ran, and adds the recognised details', async () => {
    const now = new Date();
    const first = new ScanDocument({ id: 'a1', title: 'Scan', folder: 'General', imagePaths: ['/data/cache/p1.jpg'], createdAt: now, updatedAt: now, pageCount: 1 });
    await db().saveDocumentLocally(first);
    const { analyze, finish } = heldAnalysis();
    const running = analyseInBackground(first, analyze);

    // The user edits again and renames the document before the analysis ends.
    const stored = (await db().getDocument('a1'))!;
    await db().updateDocument(stored.copyWith({ imagePaths: ['/data/cache/p1_cropped.jpg'], title: 'Lunch' }));
    finish();
    await running;

    const after = (await db().getDocument('a1'))!;
    expect(after.imagePaths).toEqual(['/data/cache/p1_cropped.jpg']);
    expect(after.title).toBe('Lunch');
    expect(after.extractedText).toBe('total 12.50');
    expect(after.amount).toBe('12.50');
    expect(after.type).toBe(DocumentType.receipt);
  });

  it('writes nothing for a document deleted meanwhile, and swallows analysis failures', async () => {
    const now = new Date();
    const doc = new ScanDocument({ id: 'a2', title: 'Scan', folder: 'General', imagePaths: [], createdAt: now, updatedAt: now, pageCount: 0 });
    await db().saveDocumentLocally(doc);
    const { analyze, finish } = heldAnalysis();
    const running = analyseInBackground(doc, analyze);
    await db().deleteDocument('a2');
    finish();
    await running;
    expect(await db().getDocument('a2')).toBeNull();

    await expect(analyseInBackground(doc, async () => Promise.reject(new Error('recogniser down')))).resolves.toBeUndefined();
  });
});
