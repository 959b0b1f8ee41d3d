/*
 * Keeps the installed ports in one module-level record: `setPlatform` merges into it,
 * `resetPlatform` empties it, and the `platform` proxy reads from it. The lookup happens at each
 * property read, so `platform` may be imported before start-up has installed anything, and a
 * replaced port shows at the next read. Code that stores a port in a variable keeps the old one.
 */
import type { AnalyticsSink } from './analytics_sink';
import type { AssetReader } from './asset_reader';
import type { Canvas } from './canvas';
import type { Clipboard } from './clipboard';
import type { CloudAuth } from './cloud_auth';
import type { CloudDatabase } from './cloud_database';
import type { CloudFiles } from './cloud_files';
import type { CloudUsage } from './cloud_usage';
import type { DocumentScanner } from './document_scanner';
import type { FilePicker } from './file_picker';
import type { FileSystem } from './file_system';
import type { GoogleSignIn } from './google_sign_in';
import type { ImageCodec } from './image_codec';
import type { IncomingPdfChannel } from './incoming_pdf_channel';
import type { Launcher } from './launcher';
import type { PdfRasterizer } from './pdf_rasterizer';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';
import type { Printer } from './printer';
import type { Share } from './share';
import type { SqlDatabaseFactory } from './sql_database';
import type { SystemChrome } from './system_chrome';
import type { TextRecognizer } from './text_recognizer';
import type { WorkerRunner } from './worker_runner';

/** Every platform piece the services use, wired once at start-up (or by a test). */
export interface Platform {
  fileSystem: FileSystem;
  preferences: Preferences;
  sqlDatabaseFactory: SqlDatabaseFactory;
  workerRunner: WorkerRunner;
  permissions: Permissions;
  filePicker: FilePicker;
  share: Share;
  launcher: Launcher;
  printer: Printer;
  clipboard: Clipboard;
  systemChrome: SystemChrome;
  analyticsSink: AnalyticsSink;
  cloudAuth: CloudAuth;
  googleSignIn: GoogleSignIn;
  cloudDatabase: CloudDatabase;
  cloudFiles: CloudFiles;
  /** The trusted party that keeps the account's cloud usage. */
  cloudUsage: CloudUsage;
  incomingPdfChannel: IncomingPdfChannel;
  imageCodec: ImageCodec;
  pdfRasterizer: PdfRasterizer;
  textRecognizer: TextRecognizer;
  documentScanner: DocumentScanner;
  canvas: Canvas;
  assets: AssetReader;
}

let current: Partial<Platform> = {};

/** Installs the ports; later calls replace only the ports they name. */
export function setPlatform(ports: Partial<Platform>): void {
  // After `{ share: a }` and then `{ printer: b }`, both are installed. A key passed as undefined
  // still overwrites, so `{ share: undefined }` makes `share` unavailable again.
  current = { ...current, ...ports };
}

/**
 * Drops all ports at once; each one then has to be installed again before it is read.
 */
export function resetPlatform(): void {
  current = {};
}

/** The installed ports; reading one that was never installed fails with a clear message. */
export const platform: Platform = new Proxy({} as Platform, {
  // Only reads are trapped: `in` and `Object.keys` see the empty target, so they cannot tell which
  // ports are installed. Awaiting `platform` itself reads `then` and fails here.
  get(_target, name: string) {
    const port = (current as Record<string, unknown>)[name];
    if (port === undefined) throw new Error(`Platform port "${name}" is not available here.`);
    return port;
  },
});
