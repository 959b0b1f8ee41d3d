import { ScanDocument, type ScanDocumentFields } from '../models/scan_document';
import type { Platform } from '../platform/platform';
import { DocumentDatabaseService } from '../services/document_database_service';
import { RecordingAnalyticsSink, RecordingClipboard, RecordingLauncher, RecordingPrinter, RecordingShare } from '../platform/recording/recording_ports';

/**
 * The end-to-end suite's hooks. This module is loaded only by builds made with VITE_TEST_HOOKS=1
 * (`npm run build:e2e`); production builds carry neither it nor the switch below.
 */

/** Set in localStorage by the end-to-end suite: share, print, open, clipboard and analytics are recorded instead. */
export const E2E_FLAG_KEY = 'foliomint.e2e';

interface TestWindow {
  foliomintTest?: Record<string, unknown>;
}

function switchedOn(): boolean {
  return localStorage.getItem(E2E_FLAG_KEY) === '1';
}

/**
 * With the suite's switch on, the ports headless Chromium cannot drive (the share sheet, printing,
 * opening files, the clipboard) and analytics are recorded instead, and the suite can reach them.
 */
export function withTestPorts<P extends Partial<Platform>>(ports: P): P {
  if (!switchedOn()) return ports;
  const recorded: P = {
    ...ports,
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    launcher: new RecordingLauncher(),
    printer: new RecordingPrinter(),
    analyticsSink: new RecordingAnalyticsSink(),
  };
  (window as unknown as TestWindow).foliomintTest = recorded as unknown as Record<string, unknown>;
  return recorded;
}

/** With the switch on, the suite drives navigation and seeds the library through these. */
export function exposeToTests(pieces: Record<string, unknown>): void {
  if (!switchedOn()) return;
  const w = window as unknown as TestWindow;
  w.foliomintTest = Object.assign(w.foliomintTest ?? {}, pieces);
}

/** A document as the suite describes it: the id and title, any other field, dates as epoch milliseconds. */
export type SeedDocument = Partial<Omit<ScanDocumentFields, 'createdAt' | 'updatedAt'>> & { id: string; title: string; createdAt?: number; updatedAt?: number };

/** Stores documents through the library service, as the app's own screens do (no sync is started). */
export async function seedDocuments(docs: readonly SeedDocument[]): Promise<void> {
  const now = Date.now();
  for (const d of docs) {
    const imagePaths = d.imagePaths ?? [];
    const doc = new ScanDocument({
      folder: 'General',
      pageCount: imagePaths.length,
      ...d,
      imagePaths,
      createdAt: new Date(d.createdAt ?? now),
      updatedAt: new Date(now),
    });
    const library = DocumentDatabaseService.instance;
    await library.saveDocumentLocally(doc);
    // A save is stamped with the present moment; a past change time asked for is written after it.
    if (d.updatedAt !== undefined) await (await library.database).update('documents', { updatedAt: d.updatedAt }, 'id = ?', [doc.id]);
  }
}
