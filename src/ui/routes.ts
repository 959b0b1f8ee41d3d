import type { ScanDocument } from '../models/scan_document';

/** Where a navigation goes: the location (path and query) and the object handed to the screen there. */
export interface Destination {
  readonly location: string;
  readonly extra?: unknown;
}

/** Ids and paths put into a location are percent-encoded, reserved characters included. */
const q = (value: string) => encodeURIComponent(value);

/**
 * The screens' locations, built in one place so no screen spells a path or a query by hand and
 * each screen is handed the object it expects.
 */
export const routes = {
  startup: (): Destination => ({ location: '/startup' }),
  onboarding: (): Destination => ({ location: '/onboarding' }),
  home: (): Destination => ({ location: '/home' }),
  scanner: (): Destination => ({ location: '/scanner' }),
  pdfTools: (): Destination => ({ location: '/pdf-tools' }),
  settings: (): Destination => ({ location: '/settings' }),
  about: (): Destination => ({ location: '/about' }),
  privacy: (): Destination => ({ location: '/privacy' }),
  admin: (): Destination => ({ location: '/admin' }),
  auth: (): Destination => ({ location: '/auth' }),
  profile: (): Destination => ({ location: '/profile' }),
  syncSettings: (): Destination => ({ location: '/sync-settings' }),
  letterMaker: (): Destination => ({ location: '/letter-maker' }),
  /** A PDF that arrived from outside, by its path in the app's storage. */
  incomingPdf: (path: string): Destination => ({ location: `/incoming-pdf?path=${q(path)}` }),
  /** The PDF viewer for a file of the app's storage. */
  pdfViewer: (path: string): Destination => ({ location: `/pdf-viewer?path=${q(path)}` }),
  viewer: (doc: ScanDocument): Destination => ({ location: `/viewer?id=${q(doc.id)}`, extra: doc }),
  /** The editor; `returnTo: 'viewer'` makes Done hand the saved document back to the viewer below. */
  editor: (doc: ScanDocument, options: { returnTo?: 'viewer' } = {}): Destination => ({
    location: `/editor?id=${q(doc.id)}${options.returnTo ? `&returnTo=${q(options.returnTo)}` : ''}`,
    extra: doc,
  }),
  ocr: (doc: ScanDocument): Destination => ({ location: `/ocr?id=${q(doc.id)}`, extra: doc }),
  compose: (docs: readonly ScanDocument[]): Destination => ({ location: '/compose', extra: docs }),
};

/** A destination from either form the navigators accept. */
export function destinationOf(target: string | Destination, extra?: unknown): Destination {
  return typeof target === 'string' ? { location: target, extra } : target;
}
