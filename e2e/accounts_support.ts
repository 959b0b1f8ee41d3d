import { expect, type Browser, type Page } from '@playwright/test';
import { expectScreen, go, openApp, screen } from './support';

/** The Auth emulator the suite's server started (its administrator REST API and code list). */
const emulator = () => `http://127.0.0.1:${process.env.E2E_AUTH_EMULATOR_PORT}`;
/**
 * The emulator keeps accounts and codes per project, so this has to be the project the app under
 * test uses.
 */
const project = 'demo-foliomint';

export interface EmulatorUser {
  localId: string;
  email?: string;
  phoneNumber?: string;
  displayName?: string;
  customAttributes?: string;
}

/**
 * The `owner` bearer token gives administrator rights in the emulator. The error carries the
 * response text, so a refused request explains itself in the test output.
 */
async function admin<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${emulator()}/identitytoolkit.googleapis.com/v1/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`emulator ${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function findAccount(query: { email?: string; phoneNumber?: string }): Promise<EmulatorUser | null> {
  // The lookup takes lists. If both fields are given, the e-mail is used and the number ignored.
  const body = query.email ? { email: [query.email] } : { phoneNumber: [query.phoneNumber] };
  const r = await admin<{ users?: EmulatorUser[] }>(`projects/${project}/accounts:lookup`, body);
  // Without a match `users` may be absent, which becomes null.
  return r.users?.[0] ?? null;
}

export async function createAccount(fields: { email?: string; password?: string; phoneNumber?: string; displayName?: string }) {
  return admin<EmulatorUser>(`projects/${project}/accounts`, fields);
}

/** The newest code the emulator "sent" to the number. */
export async function latestCode(phoneNumber: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = (await (await fetch(`${emulator()}/emulator/v1/projects/${project}/verificationCodes`)).json()) as {
        verificationCodes: { phoneNumber: string; code: string }[];
      };
      const mine = r.verificationCodes.filter((c) => c.phoneNumber === phoneNumber);
      // `after` is the number of codes already seen: with 1, the poll goes on until a second code
      // is listed. The empty string means "not yet".
      code = mine.length > after ? mine[mine.length - 1].code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * Reads the list once without polling, so it counts what has been sent up to this moment.
 */
export async function codeCount(phoneNumber: string): Promise<number> {
  const r = (await (await fetch(`${emulator()}/emulator/v1/projects/${project}/verificationCodes`)).json()) as {
    verificationCodes: { phoneNumber: string }[];
  };
  return r.verificationCodes.filter((c) => c.phoneNumber === phoneNumber).length;
}

/** A fresh Indian mobile number: the national digits and the stored form. */
export function newPhone(): { typed: string; full: string } {
  // Padding keeps ten digits: 1234567 becomes "001234567", then typed "90012 34567" and full
  // "+919001234567".
  const digits = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return { typed: `${digits.slice(0, 5)} ${digits.slice(5)}`, full: `+91${digits}` };
}

/**
 * The random part separates addresses made in the same millisecond, for example by parallel
 * workers.
 */
export const newEmail = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

/** The signed-in user's record in the local cloud, read through the app's own database port. */
export async function userRecord(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const uid = t.cloudAuth.currentUser?.uid;
    if (!uid) return null;
    const fields = await t.cloudDatabase.getDocument(`users/${uid}`);
    // The JSON round trip leaves plain data that can be passed out of the page; dates become
    // strings.
    return fields ? JSON.parse(JSON.stringify(fields)) : null;
  });
}

export async function currentUid(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as any).foliomintTest.cloudAuth.currentUser?.uid ?? null);
}

/** Signs in on the sign-in screen with an e-mail account's password and waits for home. */
export async function signInWithEmail(page: Page, email: string, password = 'secret-pass') {
  await go(page, '/auth');
  const auth = screen(page, '/auth');
  await auth.getByLabel('Email').fill(email);
  await auth.getByLabel('Password', { exact: true }).fill(password);
  await auth.getByRole('button', { name: 'Sign in' }).click();
  await expectScreen(page, '/home');
}

/** A fresh browser profile (a device of its own) on home, signed in to the account. */
export async function signedInProfile(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await signInWithEmail(page, email);
  await expect(screen(page, '/home').getByRole('button', { name: 'Account' })).toBeVisible();
  return page;
}

/** The cloud record of one of the signed-in user's documents (null when there is none). */
export function cloudRecord(page: Page, id: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (id) => {
    const t = (window as any).foliomintTest;
    const fields = await t.cloudDatabase.getDocument(`users/${t.cloudAuth.currentUser.uid}/documents/${id}`);
    return fields ? JSON.parse(JSON.stringify(fields)) : null;
  }, id);
}

/** "Sync now" on the profile screen (cloud sync switched on), waiting until the run is over. */
export async function syncNowFromProfile(page: Page) {
  await page.evaluate(() => (window as any).foliomintTest.cloudSync.setAutoSyncEnabled(true));
  await go(page, '/profile');
  await expectScreen(page, '/profile');
  const profile = screen(page, '/profile');
  await expect(profile.getByRole('switch', { name: 'Cloud sync' })).toBeChecked();
  // The run's end stores its time: that, not the button (it may not have turned yet), says it is over.
  const lastRun = () => page.evaluate(() => localStorage.getItem('foliomint.prefs.foliomint_last_auto_sync_at'));
  const before = await lastRun();
  await profile.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(lastRun, { timeout: 60_000 }).not.toBe(before);
  await expect(profile.getByText(/^Last sync /)).toBeVisible();
}
