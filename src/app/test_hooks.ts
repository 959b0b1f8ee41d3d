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

function seedRecord(d: SeedDocument, now: number): ScanDocument {
  const imagePaths = d.imagePaths ?? [];
  return new ScanDocument({
    folder: 'General',
    pageCount: imagePaths.length,
    ...d,
    imagePaths,
    createdAt: new Date(d.createdAt ?? now),
    updatedAt: new Date(now),
  });
}

/** Stores documents through the library service, as the app's own screens do (no sync is started). */
export async function seedDocuments(docs: readonly SeedDocument[]): Promise<void> {
  const now = Date.now();
  const library = DocumentDatabaseService.instance;
  for (const d of docs) {
    const doc = seedRecord(d, now);
    await library.saveDocumentLocally(doc);
    // A save is stamped with the present moment; a past change time asked for is written after it.
    if (d.updatedAt !== undefined) await (await library.database).update('documents', { updatedAt: d.updatedAt }, 'id = ?', [doc.id]);
  }
}

// Rows per statement: well under SQLite's limit on bound values.
const BULK_ROWS = 500;

/**
 * Stores many documents in one transaction, for measurements at library scale. Nothing is
 * announced: screens see the rows when they next read the library. Without an `updatedAt`, it
 * steps back one second per document, so the list order is the given order.
 */
export async function seedDocumentsInBulk(docs: readonly SeedDocument[]): Promise<void> {
  if (docs.length === 0) return;
  const now = Date.now();
  const rows = docs.map((d, i) => ({ ...seedRecord(d, now).toMap(), updatedAt: d.updatedAt ?? now - i * 1000 }));
  const keys = Object.keys(rows[0]) as (keyof (typeof rows)[number])[];
  const tuple = `(${keys.map(() => '?').join(', ')})`;
  const db = await DocumentDatabaseService.instance.database;
  await db.execute('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < rows.length; i += BULK_ROWS) {
      const chunk = rows.slice(i, i + BULK_ROWS);
      const sql = `INSERT OR REPLACE INTO documents (${keys.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`;
      await db.execute(sql, chunk.flatMap((r) => keys.map((k) => r[k])));
    }
    await db.execute('COMMIT');
  } catch (e) {
    await db.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
