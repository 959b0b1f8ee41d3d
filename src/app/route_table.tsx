/*
 * Maps each route path to the function that draws its screen and, for lazily loaded screens, to
 * the function that fetches its code. The startup screen is imported directly, while the rest are
 * declared once as lazy screens and then used twice, their Screen in the table and their preload
 * in the map of preloaders. When drawing a stack entry, RoutedScreen asks findRoute for the
 * builder and calls it with that entry; preloadScreens goes through preloadRoute, which draws
 * nothing. A new lazy screen therefore needs its declaration, a row in the table and, to be
 * fetched ahead, an entry among the preloaders under the same path.
 */
import type { ReactNode } from 'react';
import type { ScanDocument } from '../models/scan_document';
import type { PdfEditorExtra } from '../screens/pdf_editor_screen';
import { StartupScreen } from '../screens/startup_screen';
import { _buildDocumentRoute } from './document_route';
import { lazyScreen } from '../ui/lazy_screen';
import type { RouteEntry } from './stack_router';

/**
 * Called while RoutedScreen renders, so it may run many times for one entry and should do nothing
 * but turn the entry into elements. Text parameters come from entry.query; objects come from
 * entry.extra, which is typed unknown and is undefined after a redirect.
 */
export type RouteBuilder = (entry: RouteEntry) => ReactNode;

// Every screen but the first is fetched on first use, so the start needs only the startup screen's code.
const SyncBackupScreen = lazyScreen(() => import('../screens/sync_backup_screen').then((m) => m.SyncBackupScreen));
/**
 * The import path stays a literal so that the bundler can split the screen into its own chunk, and
 * the then step picks the named export out of the loaded module.
 */
const AboutScreen = lazyScreen(() => import('../screens/about_screen').then((m) => m.AboutScreen));
const PrivacyScreen = lazyScreen(() => import('../screens/privacy_screen').then((m) => m.PrivacyScreen));
const SettingsScreen = lazyScreen(() => import('../screens/settings_screen').then((m) => m.SettingsScreen));
const AdminDashboardScreen = lazyScreen(() => import('../screens/admin_dashboard_screen').then((m) => m.AdminDashboardScreen));
/**
 * Drawn through _buildDocumentRoute, as the editor and OCR screens are: the builder passes a
 * callback that receives the document instead of reading it from the entry itself.
 */
const DocumentViewerScreen = lazyScreen(() => import('../screens/document_viewer_screen').then((m) => m.DocumentViewerScreen));
const EditorScreen = lazyScreen(() => import('../screens/editor_screen').then((m) => m.EditorScreen));
const DocumentComposeScreen = lazyScreen(() => import('../screens/document_compose_screen').then((m) => m.DocumentComposeScreen));
const AuthScreen = lazyScreen(() => import('../screens/auth_screen').then((m) => m.AuthScreen));
/**
 * Also fetched ahead by preloadScreens when onboarding is completed or that check fails.
 */
const HomeScreen = lazyScreen(() => import('../screens/home_screen').then((m) => m.HomeScreen));
/**
 * A location without a path parameter gives this screen an empty string, not null, as get returns
 * null for a missing key.
 */
const IncomingPdfScreen = lazyScreen(() => import('../screens/incoming_pdf_screen').then((m) => m.IncomingPdfScreen));
const LetterMakerScreen = lazyScreen(() => import('../screens/letter_maker_screen').then((m) => m.LetterMakerScreen));
const OcrScreen = lazyScreen(() => import('../screens/ocr_screen').then((m) => m.OcrScreen));
const OnboardingScreen = lazyScreen(() => import('../screens/onboarding_screen').then((m) => m.OnboardingScreen));
/**
 * The password travels in the attached object, so it appears neither in the address bar nor in the
 * history state. PdfEditorExtra is a type-only import, erased on compiling, so it doesn't pull
 * this screen into the startup code.
 */
const PdfEditorScreen = lazyScreen(() => import('../screens/pdf_editor_screen').then((m) => m.PdfEditorScreen));
const PdfToolsScreen = lazyScreen(() => import('../screens/pdf_tools_screen').then((m) => m.PdfToolsScreen));
const PdfViewerScreen = lazyScreen(() => import('../screens/pdf_viewer_screen').then((m) => m.PdfViewerScreen));
const PhoneAuthScreen = lazyScreen(() => import('../screens/phone_auth_screen').then((m) => m.PhoneAuthScreen));
const ProfileScreen = lazyScreen(() => import('../screens/profile_screen').then((m) => m.ProfileScreen));
const ScannerScreen = lazyScreen(() => import('../screens/scanner_screen').then((m) => m.ScannerScreen));

/** Paths match exactly; query parameters are read from the location. In declaration order. */
export const routeTable: [path: string, build: RouteBuilder][] = [
  ['/startup', () => <StartupScreen />],
  ['/onboarding', () => <OnboardingScreen.Screen />],
  ['/auth', () => <AuthScreen.Screen />],
  ['/home', () => <HomeScreen.Screen />],
  ['/incoming-pdf', (entry) => <IncomingPdfScreen.Screen path={entry.query.get('path') ?? ''} />],
  ['/pdf-viewer', (entry) => <PdfViewerScreen.Screen path={entry.query.get('path') ?? ''} />],
  ['/pdf-editor', (entry) => <PdfEditorScreen.Screen path={entry.query.get('path') ?? ''} password={(entry.extra as PdfEditorExtra | undefined)?.password} />],
  ['/phone-auth', () => <PhoneAuthScreen.Screen />],
  ['/profile', () => <ProfileScreen.Screen />],
  ['/sync-settings', () => <SyncBackupScreen.Screen />],
  ['/admin', () => <AdminDashboardScreen.Screen />],
  ['/pdf-tools', () => <PdfToolsScreen.Screen />],
  ['/letter-maker', () => <LetterMakerScreen.Screen />],
  ['/about', () => <AboutScreen.Screen />],
  ['/settings', () => <SettingsScreen.Screen />],
  ['/privacy', () => <PrivacyScreen.Screen />],
  ['/scanner', () => <ScannerScreen.Screen />],
  ['/compose', (entry) => <DocumentComposeScreen.Screen documents={entry.extra as ScanDocument[]} />],
  ['/editor', (entry) => _buildDocumentRoute((doc) => <EditorScreen.Screen document={doc} returnTo={entry.query.get('returnTo')} />, entry)],
  ['/viewer', (entry) => _buildDocumentRoute((doc) => <DocumentViewerScreen.Screen document={doc} />, entry)],
  ['/ocr', (entry) => _buildDocumentRoute((doc) => <OcrScreen.Screen document={doc} />, entry)],
];

/**
 * Built once when the module loads, so rows added to routeTable later would not be found; if a
 * path were listed twice, the last row would win.
 */
const byPath = new Map(routeTable);

/**
 * Expects the path without its query: "/viewer" is found, "/viewer?id=1" is not. RoutedScreen
 * shows RouteNotFound on null.
 */
export function findRoute(path: string): RouteBuilder | null {
  return byPath.get(path) ?? null;
}

/** The lazily fetched screens, by route, for fetching ahead of use. */
const preloaders = new Map<string, () => Promise<unknown>>([
  ['/onboarding', OnboardingScreen.preload],
  ['/auth', AuthScreen.preload],
  ['/home', HomeScreen.preload],
  ['/incoming-pdf', IncomingPdfScreen.preload],
  ['/pdf-viewer', PdfViewerScreen.preload],
  ['/pdf-editor', PdfEditorScreen.preload],
  ['/phone-auth', PhoneAuthScreen.preload],
  ['/profile', ProfileScreen.preload],
  ['/sync-settings', SyncBackupScreen.preload],
  ['/admin', AdminDashboardScreen.preload],
  ['/pdf-tools', PdfToolsScreen.preload],
  ['/letter-maker', LetterMakerScreen.preload],
  ['/about', AboutScreen.preload],
  ['/settings', SettingsScreen.preload],
  ['/privacy', PrivacyScreen.preload],
  ['/scanner', ScannerScreen.preload],
  ['/compose', DocumentComposeScreen.preload],
  ['/editor', EditorScreen.preload],
  ['/viewer', DocumentViewerScreen.preload],
  ['/ocr', OcrScreen.preload],
]);

/** Fetches a route's screen code ahead of use; a failure only means it is fetched again when opened. */
export function preloadRoute(path: string): Promise<void> {
  // "/startup" and unknown paths have no entry here. The functions are stored apart from their
  // screen objects, so they are called without a this.
  const preload = preloaders.get(path);
  // Both outcomes of the fetch map to undefined, so a caller can't tell a rejected fetch from a
  // finished one and simply carries on.
  return preload ? preload().then(() => undefined, () => undefined) : Promise.resolve();
}
