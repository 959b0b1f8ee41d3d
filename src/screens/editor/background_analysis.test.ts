/*
 * Checks that a background analysis keeps edits made while it runs, does not bring back a deleted
 * document and does not pass its failure to the caller. The analysis is started without awaiting
 * it, the stored record is changed while the recogniser waits at its gate, and then the gate is
 * opened and the record read again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../../config';
import { DocumentType } from '../../models/document_type';
import { ScanDocument } from '../../models/scan_document';
import { createNodePlatform } from '../../platform/node/node_platform';
import { setPlatform } from '../../platform/platform';
import type { TextRecognizer } from '../../platform/text_recognizer';
import { DocumentDatabaseService } from '../../services/document_database_service';
import { closedPortUrl } from '../../../tests/support/scripted_backend_server';
import { analyseInBackground } from './background_analysis';

const db = () => DocumentDatabaseService.instance;

/** The on-device port, reading every page as one receipt line once the test lets it. */
class HeldRecognizer implements TextRecognizer {
  finish!: () => void;
  /**
   * Looked at only after the gate opens, so a test can set it until then.
   */
  failure: Error | null = null;
  /**
   * The executor runs while the instance is being built, so finish is ready right after
   * construction. This field must stay below finish, whose own declaration could otherwise reset
   * it to undefined.
   */
  private readonly gate = new Promise<void>((resolve) => (this.finish = resolve));
  async recognize() {
    await this.gate;
    if (this.failure) throw this.failure;
    return 'Total Rs 12.50';
  }
}

let recognizer: HeldRecognizer;

beforeEach(async () => {
  const ports = createNodePlatform();
  recognizer = new HeldRecognizer();
  setPlatform({ ...ports, textRecognizer: recognizer });
  DocumentDatabaseService.resetInstance();
  // Nothing answers at this address, which leaves the reading to the on-device recogniser.
  overrideConfig({ backendBaseUrl: await closedPortUrl() });
  await ports.fileSystem.writeFile('/data/cache/p1.jpg', new Uint8Array([1]));
});

describe('analysis after Done', () => {
  it('keeps pages and a title saved while it ran, and adds the recognised details', async () => {
    const now = new Date();
    const first = new ScanDocument({ id: 'a1', title: 'Scan', folder: 'General', imagePaths: ['/data/cache/p1.jpg'], createdAt: now, updatedAt: now, pageCount: 1 });
    await db().saveDocumentLocally(first);
    const running = analyseInBackground(first);

    // The user edits again and renames the document before the analysis ends.
    const stored = (await db().getDocument('a1'))!;
    // The analysis was started with p1.jpg, so this puts both a different page and a different
    // title in its way.
    await db().updateDocument(stored.copyWith({ imagePaths: ['/data/cache/p1_cropped.jpg'], title: 'Lunch' }));
    recognizer.finish();
    await running;

    const after = (await db().getDocument('a1'))!;
    expect(after.imagePaths).toEqual(['/data/cache/p1_cropped.jpg']);
    expect(after.title).toBe('Lunch');
    expect(after.extractedText).toBe('total rs 12.50');
    expect(after.amount).toBe('rs 12.50');
    expect(after.type).toBe(DocumentType.receipt);
  });

  it('writes nothing for a document deleted meanwhile, and swallows analysis failures', async () => {
    const now = new Date();
    const doc = new ScanDocument({ id: 'a2', title: 'Scan', folder: 'General', imagePaths: ['/data/cache/p1.jpg'], createdAt: now, updatedAt: now, pageCount: 1 });
    await db().saveDocumentLocally(doc);
    const running = analyseInBackground(doc);
    await db().deleteDocument('a2');
    // Opened only after the deletion, so the run finds no record when it is about to write.
    recognizer.finish();
    await running;
    expect(await db().getDocument('a2')).toBeNull();

    await db().saveDocumentLocally(doc);
    // The gate is still open from the first half, so the next run fails without another finish().
    recognizer.failure = new Error('recogniser down');
    await expect(analyseInBackground(doc)).resolves.toBeUndefined();
    expect((await db().getDocument('a2'))!.extractedText).toBe('');
  });
});
