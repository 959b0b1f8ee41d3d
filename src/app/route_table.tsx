import { SyncBackupScreen } from '../screens/sync_backup_screen';
import { AboutScreen } from '../screens/about_screen';
import { PrivacyScreen } from '../screens/privacy_screen';
import { SettingsScreen } from '../screens/settings_screen';
import type { ReactNode } from 'react';
import type { ScanDocument } from '../models/scan_document';
import { AdminDashboardScreen } from '../screens/admin_dashboard_screen';
import { DocumentViewerScreen } from '../screens/document_viewer_screen';
import { EditorScreen } from '../screens/editor_screen';
import { DocumentComposeScreen } from '../screens/document_compose_screen';
import { AuthScreen } from '../screens/auth_screen';
import { HomeScreen } from '../screens/home_screen';
import { IncomingPdfScreen } from '../screens/incoming_pdf_screen';
import { LetterMakerScreen } from '../screens/letter_maker_screen';
import { OcrScreen } from '../screens/ocr_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { PdfEditorScreen } from '../screens/pdf_editor_screen';
import { PdfToolsScreen } from '../screens/pdf_tools_screen';
import { PdfViewerScreen } from '../screens/pdf_viewer_screen';
import { PhoneAuthScreen } from '../screens/phone_auth_screen';
import { ProfileScreen } from '../screens/profile_screen';
import { ScannerScreen } from '../screens/scanner_screen';
import { StartupScreen } from '../screens/startup_screen';
import { _buildDocumentRoute } from './document_route';
import type { RouteEntry } from './stack_router';

export type RouteBuilder = (entry: RouteEntry) => ReactNode;


/** Paths match exactly; query parameters are read from the location. In declaration order. */
export const routeTable: [path: string, build: RouteBuilder][] = [
  ['/startup', () => <StartupScreen />],
  ['/onboarding', () => <OnboardingScreen />],
  ['/auth', () => <AuthScreen />],
  ['/home', () => <HomeScreen />],
  ['/incoming-pdf', (entry) => <IncomingPdfScreen path={entry.query.get('path') ?? ''} />],
  ['/pdf-viewer', (entry) => <PdfViewerScreen path={entry.query.get('path') ?? ''} />],
  ['/pdf-editor', (entry) => <PdfEditorScreen path={entry.query.get('path') ?? ''} />],
  ['/phone-auth', () => <PhoneAuthScreen />],
  ['/profile', () => <ProfileScreen />],
  ['/sync-settings', () => <SyncBackupScreen />],
  ['/admin', () => <AdminDashboardScreen />],
  ['/pdf-tools', () => <PdfToolsScreen />],
  ['/letter-maker', () => <LetterMakerScreen />],
  ['/about', () => <AboutScreen />],
  ['/settings', () => <SettingsScreen />],
  ['/privacy', () => <PrivacyScreen />],
  ['/scanner', () => <ScannerScreen />],
  ['/compose', (entry) => <DocumentComposeScreen documents={entry.extra as ScanDocument[]} />],
  ['/editor', (entry) => _buildDocumentRoute((doc) => <EditorScreen document={doc} returnTo={entry.query.get('returnTo')} />, entry)],
  ['/viewer', (entry) => _buildDocumentRoute((doc) => <DocumentViewerScreen document={doc} />, entry)],
  ['/ocr', (entry) => _buildDocumentRoute((doc) => <OcrScreen document={doc} />, entry)],
];

const byPath = new Map(routeTable);

export function findRoute(path: string): RouteBuilder | null {
  return byPath.get(path) ?? null;
}
