/*
 * Builds the object through which the app reaches the browser, wiring one file system and one
 * worker pool into the adapters that need them. With config.firebase set, analytics and Google
 * sign-in go through Firebase; without it, a debug log and, where the build includes it, a local
 * account chooser take their place. The SDK modules sit behind two memoised functions, handed on
 * uncalled, and firebaseAuth awaits firebaseApp.
 */
import type { AppConfig } from '../../config';
import type { Platform } from '../platform';
import type { FirebaseApp } from 'firebase/app';
import { LazyCloudAuth, localStorageSessionHint } from './lazy_cloud_auth';
import type { LocalIdentityChooser } from './local_identity';
import { LocalGoogleSignIn, PopupGoogleSignIn } from './web_google_sign_in';
import { DebugLogAnalyticsSink, FirebaseAnalyticsSink } from './web_analytics_sink';
import { WebAssetReader } from './web_asset_reader';
import { WebCanvas } from './web_canvas';
import { createWebCloudStores } from './web_cloud_stores';
import { WebClipboard } from './web_clipboard';
import { WebDocumentScanner } from './web_document_scanner';
import { WebFilePicker } from './web_file_picker';
import { WebFileSystem } from './web_file_system';
import { WebImageCodec } from './web_image_codec';
import { WebIncomingPdfChannel } from './web_incoming_pdf_channel';
import { WebLauncher } from './web_launcher';
import { WebPdfRasterizer } from './web_pdf_rasterizer';
import { WebPermissions } from './web_permissions';
import { WebPreferences } from './web_preferences';
import { WebPrinter } from './web_printer';
import { WebShare } from './web_share';
import { WebSqlDatabaseFactory } from './web_sql_database';
import { WebSystemChrome } from './web_system_chrome';
import { WebTextRecognizer } from './web_text_recognizer';
import { WebWorkerRunner } from './web_worker_runner';

/**
 * The ports of Platform are optional here except the two redeclared below, whose concrete web
 * classes callers can use without a check or a cast.
 */
export interface WebPlatform extends Partial<Platform> {
  cloudAuth: LazyCloudAuth;
  sqlDatabaseFactory: WebSqlDatabaseFactory;
}

/**
 * Local mode's provider chooser. The build-time setting decides, so a build with a Firebase
 * configuration carries neither this branch nor the chooser's file.
 */
const localChooser: LocalIdentityChooser | null = !import.meta.env.VITE_FIREBASE_CONFIG
  ? (provider) => import('./local_account_chooser').then((m) => m.chooseLocalAccount(provider))
  : null;

export function createWebPlatform(config: AppConfig, sqlDatabaseFactory = new WebSqlDatabaseFactory()): WebPlatform {
  const fileSystem = new WebFileSystem();
  // A chooser needs both conditions: no Firebase in the runtime config and no VITE_FIREBASE_CONFIG
  // at build time. When it is null, Google sign-in takes the popup route.
  const chooser = config.firebase ? null : localChooser;
  // Firebase's SDKs load when a feature first needs them: a guest's visit downloads none of them.
  let app: Promise<FirebaseApp> | null = null;
  // The promise itself is stored, so callers that arrive while the import is under way share it
  // and initializeFirebase does not run twice.
  const firebaseApp = () => (app ??= import('./firebase_app').then((m) => m.initializeFirebase(config)));
  let sdkAuth: Promise<import('./firebase_cloud_auth').FirebaseCloudAuth> | null = null;
  const firebaseAuth = () =>
    (sdkAuth ??= Promise.all([import('./firebase_cloud_auth'), firebaseApp()]).then(([m, a]) => new m.FirebaseCloudAuth(a, config, chooser)));
  const cloudAuth = new LazyCloudAuth(firebaseAuth, localStorageSessionHint);
  // One pool serves both the workerRunner port and the PDF rasterizer, so page drawing shares its
  // workers with other jobs, and its size caps how many pages are drawn at once.
  const workerRunner = new WebWorkerRunner();
  // The cloud stores are spread first, so a port named below wins over one of the same name from
  // them.
  const ports: WebPlatform = {
    ...createWebCloudStores(config, firebaseApp, cloudAuth),
    fileSystem,
    preferences: new WebPreferences(),
    sqlDatabaseFactory,
    permissions: new WebPermissions(),
    workerRunner,
    imageCodec: new WebImageCodec(),
    pdfRasterizer: new WebPdfRasterizer({ runner: workerRunner, count: workerRunner.size }),
    textRecognizer: new WebTextRecognizer(fileSystem),
    filePicker: new WebFilePicker(fileSystem),
    documentScanner: new WebDocumentScanner(),
    canvas: new WebCanvas(),
    assets: new WebAssetReader(),
    clipboard: new WebClipboard(),
    systemChrome: new WebSystemChrome(),
    cloudAuth,
    googleSignIn: chooser ? new LocalGoogleSignIn(chooser) : new PopupGoogleSignIn(async () => (await firebaseAuth()).auth),
    incomingPdfChannel: new WebIncomingPdfChannel(fileSystem),
    share: new WebShare(fileSystem),
    launcher: new WebLauncher(fileSystem),
    printer: new WebPrinter(fileSystem),
    analyticsSink: config.firebase ? new FirebaseAnalyticsSink(firebaseApp) : new DebugLogAnalyticsSink(),
  };
  return ports;
}
