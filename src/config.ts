/**
 * Deployment settings. In the app they come from Vite environment variables (VITE_*) at build
 * time; under Node (tests, tools) from the process environment. No secret belongs here: all of
 * these values are visible to anyone who loads the app.
 */
type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v != null && v.trim() !== '' ? v.trim() : fallback;
}

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  measurementId?: string;
}

export interface AppConfig {
  /** Base address of the backend's endpoints; "" means the app's own origin. */
  backendBaseUrl: string;
  /** The product's web domain, shown in the export watermark. */
  productWebDomain: string;
  accountActionLinkHost: string;
  androidPackageId: string;
  /** Lower-case e-mail addresses that get administrator access without a claim. */
  adminEmails: string[];
  avatarBaseUrl: string;
  contactEmail: string;
  creditTexts: string[];
  /** Absent: local mode, with the Auth emulator and the server's local cloud stand-ins. */
  firebase: FirebaseWebConfig | null;
  /** Local mode only: the Firebase Authentication emulator. */
  authEmulatorUrl: string;
  localProjectId: string;
}

function parseFirebase(raw: string | undefined): FirebaseWebConfig | null {
  if (!raw || raw.trim() === '') return null;
  const parsed = JSON.parse(raw) as FirebaseWebConfig;
  if (!parsed.apiKey || !parsed.projectId) throw new Error('VITE_FIREBASE_CONFIG needs apiKey and projectId.');
  return parsed;
}

export function loadConfig(env: Env = readEnv()): AppConfig {
  return {
    backendBaseUrl: text(env, 'VITE_BACKEND_BASE_URL', '').replace(/\/+$/, ''),
    productWebDomain: text(env, 'VITE_PRODUCT_WEB_DOMAIN', 'foliomint.app'),
    accountActionLinkHost: text(env, 'VITE_ACCOUNT_ACTION_LINK_HOST', 'foliomint.app'),
    androidPackageId: text(env, 'VITE_ANDROID_PACKAGE_ID', 'app.foliomint.scanner'),
    adminEmails: text(env, 'VITE_ADMIN_EMAILS', '')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter((e) => e !== ''),
    avatarBaseUrl: text(env, 'VITE_AVATAR_BASE_URL', 'https://www.gravatar.com'),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL', 'support@foliomint.app'),
    creditTexts: text(env, 'VITE_CREDIT_TEXTS', 'Made with care by the FolioMint team.')
      .split('|')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
    firebase: parseFirebase(env.VITE_FIREBASE_CONFIG),
    authEmulatorUrl: text(env, 'VITE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'),
    localProjectId: text(env, 'VITE_LOCAL_PROJECT_ID', 'demo-foliomint'),
  };
}

let cached: AppConfig | null = null;

export function appConfig(): AppConfig {
  cached ??= loadConfig();
  return cached;
}

/** Tests set values without rebuilding. */
export function overrideConfig(values: Partial<AppConfig>): void {
  cached = { ...appConfig(), ...values };
}

/** The absolute address of a backend endpoint ("/api/ocr.php"). */
export function backendUrl(path: string): string {
  const base = appConfig().backendBaseUrl;
  if (base) return base + path;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin + path;
  throw new Error('No backend address: set VITE_BACKEND_BASE_URL.');
}
