/**
 * The security headers of every page and script the server sends. A document app opens files
 * from other apps, so what its pages may load and talk to is fixed here: its own origin, plus the
 * services the build's configuration names.
 */

/** The outside services a build talks to, written by the build (scripts/vite_app_services.ts). */
export interface AppServices {
  /** The backend's origin when it is not the app's own. */
  backendOrigin: string | null;
  /** The avatar service's origin (pictures only). */
  avatarOrigin: string | null;
  /** Set when the build uses a real Firebase project. */
  firebase: { authDomain: string | null } | null;
}

export const NO_OUTSIDE_SERVICES: AppServices = { backendOrigin: null, avatarOrigin: null, firebase: null };

/** The file beside index.html that holds the build's services (a dot file: never served). */
export const APP_SERVICES_FILE = '.app_services.json';

/** Firebase's own hosts: accounts, database, files, analytics, and Google's sign-in helper and reCAPTCHA. */
const FIREBASE_SCRIPTS = ['https://apis.google.com', 'https://www.gstatic.com', 'https://www.google.com', 'https://www.googletagmanager.com'];
const FIREBASE_CONNECT = ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://www.google.com'];
const FIREBASE_FRAMES = ['https://www.google.com', 'https://recaptcha.google.com'];
const FIREBASE_IMAGES = ['https://firebasestorage.googleapis.com', 'https://*.googleusercontent.com', 'https://www.google.com'];

function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** Reads the build's services file; anything unreadable counts as none (the strictest policy). */
export function parseAppServices(raw: string | null): AppServices {
  if (!raw) return NO_OUTSIDE_SERVICES;
  try {
    const v = JSON.parse(raw) as Partial<AppServices>;
    const authDomain = v.firebase && typeof v.firebase.authDomain === 'string' ? v.firebase.authDomain : null;
    return {
      backendOrigin: originOf(v.backendOrigin),
      avatarOrigin: originOf(v.avatarOrigin),
      firebase: v.firebase ? { authDomain: authDomain && /^[A-Za-z0-9.-]+$/.test(authDomain) ? authDomain : null } : null,
    };
  } catch {
    return NO_OUTSIDE_SERVICES;
  }
}

/**
 * The Content-Security-Policy value. `localOrigins` are the server's own helpers on other ports
 * (local mode's Auth emulator), which the app calls only once someone signs in.
 */
export function contentSecurityPolicy(services: AppServices, localOrigins: readonly string[] = [], options: { evaluatesStrings?: boolean } = {}): string {
  const fb = services.firebase;
  const authFrame = fb?.authDomain ? [`https://${fb.authDomain}`] : [];
  const list = (...items: (string | null | readonly string[])[]) => [...new Set(items.flat().filter((s): s is string => !!s))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // WebAssembly (SQLite, the recogniser, pdf.js) is compiled from our own files.
    ['script-src', list("'self'", "'wasm-unsafe-eval'", options.evaluatesStrings ? "'unsafe-eval'" : null, fb ? FIREBASE_SCRIPTS : [])],
    ['worker-src', "'self'"],
    // blob: and data: are the app's own bytes (page files, generated PDFs) read back in place.
    ['connect-src', list("'self'", 'blob:', 'data:', services.backendOrigin, localOrigins, fb ? FIREBASE_CONNECT : [])],
    ['img-src', list("'self'", 'blob:', 'data:', services.avatarOrigin, fb ? FIREBASE_IMAGES : [])],
    // Ionic's components set their styles at run time.
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['media-src', "'self' blob:"],
    // Printing loads the PDF into a hidden frame; Firebase's sign-in windows talk through frames.
    ['frame-src', list("'self'", 'blob:', authFrame, fb ? FIREBASE_FRAMES : [])],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

/**
 * The pixel-job worker's script: OpenCV's bindings build their functions from strings, so that
 * worker (and only it: a worker runs under its own script's policy) may evaluate strings. It
 * handles page pictures, never code or markup from outside.
 */
export const STRING_EVALUATING_WORKER = /^\/assets\/web_worker_entry-[A-Za-z0-9_-]+\.js$/;

/** Headers every page, script and asset of the app carries. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
  };
}
