import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/sora/600.css';
import '@fontsource/sora/700.css';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/700.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { appConfig, overrideConfig } from '../config';
import { setPlatform } from '../platform/platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { WebSqlDatabaseFactory } from '../platform/web/web_sql_database';
import { WebAppUpdates } from '../platform/web/web_app_updates';
import { AppUpdateService } from '../services/app_update_service';
import { AuthService } from '../services/auth_service';
import { CloudDocumentSyncService } from '../services/cloud_document_sync_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { ExportBrandingService } from '../services/export_branding_service';
import { ImportLeftoversService } from '../services/import_leftovers_service';
import { UnsavedWorkService } from '../services/unsaved_work_service';
import { AppRouter } from './app_router';
import { FolioMintApp } from './folio_mint_app';
import { preloadScreens } from './route_preload';

/** In local mode the server says where its Auth emulator listens; a dev server without it keeps the default. */
async function readLocalServices() {
  try {
    const res = await fetch('/__foliomint/local-config.json', { signal: AbortSignal.timeout(2000) });
    if (!res.ok) return;
    const local = (await res.json()) as { authEmulatorUrl?: string };
    if (typeof local.authEmulatorUrl === 'string') overrideConfig({ authEmulatorUrl: local.authEmulatorUrl });
  } catch {
    // not served by our server: the built-in default stands
  }
}

async function main() {
  // Files written from here on belong to this run; older import copies nothing uses are leftovers.
  const startedAt = Date.now();
  // The library's worker starts first: it fetches SQLite's engine, which home needs, while the rest starts.
  const sqlDatabaseFactory = new WebSqlDatabaseFactory();
  sqlDatabaseFactory.start();
  if (!appConfig().firebase) await readLocalServices();
  const config = appConfig();
  // Firebase first, and wait for it: every service may ask who is signed in.
  let ports = createWebPlatform(config, sqlDatabaseFactory);
  // Builds for the end-to-end suite only: elsewhere the condition is false at build time and the hooks are left out.
  const testHooks = import.meta.env.VITE_TEST_HOOKS === '1' ? await import('./test_hooks') : null;
  if (testHooks) ports = testHooks.withTestPorts(ports);
  setPlatform(ports);
  // Every library write from here on is copied out to the cloud (for signed-in users).
  CloudDocumentSyncService.followLibrary({ onConnectionBack: (resume) => window.addEventListener('online', resume) });
  // Pages read on the device alone while offline go to the recognition service once it can be reached.
  // Loaded then, not at start-up: recognition is no part of the first screen.
  window.addEventListener('online', () => {
    import('../services/library_analysis_service')
      .then(({ LibraryAnalysisService }) => LibraryAnalysisService.instance.readWaitingDocuments())
      .catch((e) => console.debug(`Waiting recognition not resumed: ${e}`));
  });
  // Another tab asking for the library waits until nothing here would be lost by letting go.
  if (ports.sqlDatabaseFactory instanceof WebSqlDatabaseFactory) {
    ports.sqlDatabaseFactory.setHandoverCondition(() => !UnsavedWorkService.instance.hasUnsavedWork);
  }
  await ports.cloudAuth.ready();
  // A sign-up whose account could not be removed last time is finished first.
  await AuthService.finishUnfinishedAccountDeletion().catch(() => undefined);
  await ports.systemChrome!.lockPortrait();
  await ports.systemChrome!.setOverlayStyle({ statusBarColor: 'transparent', darkIcons: true });
  testHooks?.exposeToTests({
    router: AppRouter.router,
    documents: DocumentDatabaseService.instance,
    cloudSync: CloudDocumentSyncService.instance,
    exportBranding: ExportBrandingService.instance,
    seedDocuments: testHooks.seedDocuments,
    seedDocumentsInBulk: testHooks.seedDocumentsInBulk,
  });
  createRoot(document.getElementById('root')!).render(<FolioMintApp />);
  // Waits for the library like every other reader, so only the tab that holds it clears.
  ImportLeftoversService.clear(startedAt).catch((e) => console.debug(`Import leftovers not cleared: ${e}`));
  // Offline use and updates: the service worker's caching starts once the first screen is ready
  // and the screens opened next are fetched, so it never competes with them.
  void preloadScreens(AppRouter.router).then(() => AppUpdateService.instance.attach(new WebAppUpdates()));
}

main().catch((e) => {
  const root = document.getElementById('root')!;
  root.textContent = '';
  const p = document.createElement('p');
  p.className = 'fm-boot-error';
  p.textContent = `FolioMint could not start: ${e instanceof Error ? e.message : String(e)}`;
  root.appendChild(p);
});
