/*
 * Drives the admin dashboard in a real page against a local Auth emulator and the app's own
 * server, checking both what the screen shows and what ends up stored. Accounts are made through
 * the emulator, their records are written under their own sign-in, and the administrator claim is
 * granted or removed by running a command-line script. The first case is one long flow in which
 * later steps rely on earlier ones: the two people it creates are searched, exported, edited,
 * deleted and restored in turn. The other two cases cover an administrator whose claim is taken
 * away after sign-in and a person who never had it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { createAccount, newEmail, newPhone, signInWithEmail } from './accounts_support';
import { expectScreen, go, openApp, screen } from './support';

const shots = 'test-results/admin';
const emulator = () => `http://127.0.0.1:${process.env.E2E_AUTH_EMULATOR_PORT}`;
const app = () => `http://127.0.0.1:${process.env.E2E_PORT}`;

/**
 * Signs in over the emulator's REST endpoint, without a page, and returns the ID token. The
 * password is fixed, so this works only for accounts created with 'secret-pass'.
 */
async function idTokenOf(email: string): Promise<string> {
  const res = await fetch(`${emulator()}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
  });
  // The body is read before the status check so that a refusal's details can go into the error
  // message.
  const body = (await res.json()) as { idToken: string };
  if (!res.ok) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return body.idToken;
}

/** A person's own record, written as they would write it, through the app's own local cloud client. */
async function writeOwnRecord(email: string, uid: string, fields: Record<string, unknown>) {
  const { LocalCloudDatabase } = await import('../src/platform/web/local_cloud_database');
  const token = await idTokenOf(email);
  // The client gets the person's own token, so the server sees this write as coming from that
  // person and not from an administrator. The one token is handed out again on every request.
  const db = new LocalCloudDatabase({ baseUrl: app(), getIdToken: async () => token });
  await db.setDocument(`users/${uid}`, { uid, ...fields }, { merge: true });
}

/**
 * Reads any user's record with the rights of whoever is signed in on the page, here the
 * administrator. The JSON round trip reduces the fields to plain data that can cross from the
 * browser to the test; a missing record gives null.
 */
async function recordOf(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(async (uid) => {
    const fields = await (window as any).foliomintTest.cloudDatabase.getDocument(`users/${uid}`);
    return fields ? JSON.parse(JSON.stringify(fields)) : null;
  }, uid);
}

test.describe('admin dashboard', () => {
  // Each case runs the local-admin command (a tsx start) besides signing in.
  test.describe.configure({ timeout: 120_000 });
  test.beforeAll(() => mkdirSync(shots, { recursive: true }));

  test('an administrator made by local-admin sees, searches, changes and requests for users', async ({ page }) => {
    // The run's time in base 36 goes into both names, so a search for it finds this run's two
    // people and not those left by other cases.
    const tag = Date.now().toString(36);
    const phone = newPhone();
    const ashaEmail = newEmail('asha');
    const asha = await createAccount({ email: ashaEmail, password: 'secret-pass', phoneNumber: phone.full });
    await writeOwnRecord(ashaEmail, asha.localId, { fullName: `Asha ${tag}`, email: ashaEmail, phoneNumber: phone.full });
    const benEmail = newEmail('ben');
    const ben = await createAccount({ email: benEmail, password: 'secret-pass' });
    // The empty phone number is what later makes Ben's card read "No phone".
    await writeOwnRecord(benEmail, ben.localId, { fullName: `Ben ${tag}`, email: benEmail, phoneNumber: '' });

    const adminEmail = newEmail('boss');
    await createAccount({ email: adminEmail, password: 'secret-pass' });
    // The call blocks until the script ends and throws if it fails. It runs before the sign-in so
    // that the token issued there already carries the claim.
    execFileSync('npx', ['tsx', 'scripts/local_admin.ts', adminEmail], { env: { ...process.env, FOLIOMINT_AUTH_EMULATOR_PORT: process.env.E2E_AUTH_EMULATOR_PORT } });

    await openApp(page, { onboarded: true });
    await expectScreen(page, '/home');
    await signInWithEmail(page, adminEmail);
    await screen(page, '/home').getByRole('button', { name: 'Admin' }).click();
    await expectScreen(page, '/admin');
    const admin = screen(page, '/admin');

    await expect(admin.getByText('Total users')).toBeVisible();
    await expect(admin.getByText('Active users (30d)')).toBeVisible();
    await expect(admin.getByText('Total cloud storage')).toBeVisible();
    await expect(admin.locator('.fm-admin-stat-value').first()).not.toHaveText('0');
    await page.screenshot({ path: `${shots}/overview.png` });

    await admin.locator('ion-segment-button', { hasText: 'Users' }).click();
    const search = admin.getByRole('textbox', { name: 'Search users' });
    // Takes five digits from the middle of the number: +919876543210 gives 76543. The spaces
    // around them check that the search ignores padding.
    await search.fill(`  ${phone.full.slice(5, 10)}  `);
    await expect(admin.locator('.fm-admin-user')).toHaveCount(1);
    await expect(admin.locator('.fm-admin-user')).toContainText(`Asha ${tag}`);
    // The export takes only what the search shows.
    await admin.getByRole('button', { name: 'Export Excel' }).click();
    // The share call comes some time after the click, so its arrival is awaited before the first
    // call is read.
    await expect.poll(() => page.evaluate(() => (window as any).foliomintTest.share.calls.length)).toBe(1);
    const shared = await page.evaluate(() => (window as any).foliomintTest.share.calls[0]);
    expect(shared).toMatchObject({ subject: 'FolioMint Users Export', text: 'Exported user report (CSV, opens in Excel).', files: [{ mimeType: 'text/csv' }] });
    const csv = await page.evaluate(async (p) => (window as any).foliomintTest.fileSystem.readText(p), shared.files[0].path as string);
    // Two lines are the header and Asha's row, so Ben was left out and the text has no trailing
    // newline.
    expect(csv.split('\n')).toHaveLength(2);
    expect(csv.split('\n')[1]).toContain(`"Asha ${tag}"`);
    // The tag is lower case, so typing it in capitals checks that case is ignored. Both people
    // match, with Ben second.
    await search.fill(tag.toUpperCase());
    await expect(admin.locator('.fm-admin-user')).toHaveCount(2);
    await expect(admin.locator('.fm-admin-user').nth(1)).toContainText('No phone');
    await page.screenshot({ path: `${shots}/users-search.png` });
    await search.fill('nobody-matches-this');
    await expect(admin.getByText('No users found.')).toBeVisible();
    // Brings both cards back after the empty result; the steps below need them.
    await search.fill(tag);

    // Details: the default quota pre-fills 500; a decimal is refused; 750 is saved with the watermark off.
    await admin.locator('.fm-admin-user', { hasText: `Asha ${tag}` }).getByRole('button', { name: 'View' }).click();
    const sheet = page.locator('ion-modal.fm-admin-sheet');
    await expect(sheet.getByText('User details')).toBeVisible();
    await expect(sheet.getByText('Current quota: 500.0 MB')).toBeVisible();
    const quota = sheet.getByRole('textbox', { name: /Set storage quota \(MB\)/ });
    await expect(quota).toHaveValue('500');
    // The refused value leaves the sheet open, so the same field is filled again below.
    await quota.fill('1.5');
    await sheet.getByRole('button', { name: 'Save admin settings' }).click();
    await expect(sheet.getByText('Enter a valid positive number')).toBeVisible();
    await quota.fill('750');
    await sheet.locator('ion-toggle').click();
    await expect(sheet.getByText('Footer watermark: Disabled')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/details-sheet.png` });
    await sheet.getByRole('button', { name: 'Save admin settings' }).click();
    await expect(page.getByText('Admin user settings updated.')).toBeVisible();
    await expect(sheet).toBeHidden();
    // 750 MB is 750 × 1024 × 1024 = 786,432,000 bytes. Polling allows for the stored record
    // changing a little after the message appears.
    await expect.poll(() => recordOf(page, asha.localId)).toMatchObject({ quotaBytes: 786_432_000, adminQuotaOverride: true, exportWatermarkEnabled: false });

    // Deletion with an empty reason, then its restore.
    await admin.locator('.fm-admin-user', { hasText: `Ben ${tag}` }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Delete user account?')).toBeVisible();
    await expect(dialog.getByText(`Request deletion for Ben ${tag}?`)).toBeVisible();
    await page.waitForTimeout(300); // the dialog's opening animation
    await page.screenshot({ path: `${shots}/delete-dialog.png` });
    await dialog.getByRole('button', { name: 'Request delete' }).click();
    await expect(page.getByText('Delete request submitted.')).toBeVisible();
    // Deletion here sets a flag and keeps the record, which is what lets the restore below turn it
    // back to false.
    await expect.poll(() => recordOf(page, ben.localId)).toMatchObject({ deleted: true });

    await admin.locator('ion-segment-button', { hasText: 'Deleted' }).click();
    const deletedCard = admin.locator('.fm-admin-user', { hasText: `Ben ${tag}` });
    await expect(deletedCard).toBeVisible();
    await page.screenshot({ path: `${shots}/deleted.png` });
    // On a loaded machine the first tap can land while the list is still settling after its reload:
    // tap again only while no dialog is open.
    await expect(async () => {
      if ((await dialog.count()) === 0) await deletedCard.getByRole('button', { name: 'Restore' }).click();
      // The short inner timeout makes a lost tap fail quickly, leaving time for several more tries
      // within the 30 seconds.
      await expect(dialog.getByText('Restore user account?')).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    await dialog.getByRole('textbox').fill('  mistake ');
    // Searching inside the dialog keeps this click off the card's button of the same name.
    await dialog.getByRole('button', { name: 'Restore' }).click();
    await expect(page.getByText('Restore request submitted.')).toBeVisible();
    await expect(deletedCard).toHaveCount(0);
    await expect.poll(() => recordOf(page, ben.localId)).toMatchObject({ deleted: false });
  });

  test('the store, not the app, decides: once the claim is gone the dashboard shows the refusal', async ({ page }) => {
    const email = newEmail('former');
    await createAccount({ email, password: 'secret-pass' });
    const env = { ...process.env, FOLIOMINT_AUTH_EMULATOR_PORT: process.env.E2E_AUTH_EMULATOR_PORT };
    execFileSync('npx', ['tsx', 'scripts/local_admin.ts', email], { env });
    await openApp(page, { onboarded: true });
    await expectScreen(page, '/home');
    // The sign-in has to fall between granting and removing the claim: the app then still offers
    // the Admin button, while the data behind it is refused.
    await signInWithEmail(page, email);
    // The app still counts this person as an administrator (as it would an allow-listed e-mail without the claim).
    execFileSync('npx', ['tsx', 'scripts/local_admin.ts', email, '--remove'], { env });
    await screen(page, '/home').getByRole('button', { name: 'Admin' }).click();
    await expectScreen(page, '/admin');
    await expect(page.getByText('Failed to load admin dashboard: Exception: Missing or insufficient permissions.')).toBeVisible();
    await page.screenshot({ path: `${shots}/refused.png` });
  });

  test('a signed-in person without the administrator claim is kept out of the dashboard', async ({ page }) => {
    const email = newEmail('plain');
    await createAccount({ email, password: 'secret-pass' });
    await openApp(page, { onboarded: true });
    await expectScreen(page, '/home');
    await signInWithEmail(page, email);
    // Goes to the route directly instead of through a button, so the route itself has to send the
    // person back to home.
    await go(page, '/admin');
    await expectScreen(page, '/home');
  });
});
