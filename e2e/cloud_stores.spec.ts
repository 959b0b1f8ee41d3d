/*
 * Walks one account through the app's cloud ports inside the page: sign-up, a record listener,
 * merged writes, and a file upload with its download link. The listener is attached before the
 * record exists and keeps collecting into an array on window, which the test polls after each
 * write. The administrator claim is granted halfway, so the same watermark write is first refused
 * and then accepted in one session.
 */
import { expect, test } from '@playwright/test';
import { expectScreen, openApp } from './support';

// The signed-in cloud in real Chromium, local mode: the app's own database and files ports reach
// the server's stand-ins, the record listener streams, and the watermark rule reads the record.
test('a signed-in user reaches their record, its listener and their files; the watermark follows the record', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  // The time keeps the address new on each run, since the emulator may still hold earlier
  // accounts.
  const email = `e2e${Date.now()}@example.com`;

  const uid = await page.evaluate(async (email) => {
    const t = (window as any).foliomintTest;
    const user = await t.cloudAuth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    // Snapshots and errors land in the same list, so a refused listener shows up as an error entry
    // and would fail the null check below.
    (window as any).seen = [];
    t.cloudDatabase.onDocument(
      `users/${user.uid}`,
      (fields: unknown) => (window as any).seen.push(fields),
      (e: Error) => (window as any).seen.push({ error: e.message }),
    );
    return user.uid as string;
  }, email);
  await expect.poll(() => page.evaluate(() => (window as any).seen.length)).toBeGreaterThan(0);
  // A record that doesn't exist yet is reported as null, not passed over in silence.
  expect(await page.evaluate(() => (window as any).seen[0])).toBeNull();

  const firstRead = await page.evaluate(async (uid) => {
    const t = (window as any).foliomintTest;
    await t.cloudDatabase.setDocument(`users/${uid}`, { uid, fullName: 'Erin Example', email: '', phoneNumber: '' }, { merge: true });
    return { record: await t.cloudDatabase.getDocument(`users/${uid}`), watermark: await t.exportBranding.isWatermarkEnabled() };
  }, uid);
  expect(firstRead.record).toMatchObject({ uid, fullName: 'Erin Example' });
  // The watermark field has not been written at this point, so a missing value counts as enabled.
  expect(firstRead.watermark).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as any).seen.some((f: any) => f?.fullName === 'Erin Example'))).toBe(true);

  // An owner may not switch the watermark off...
  const ownerTry = await page.evaluate(
    (uid) => (window as any).foliomintTest.cloudDatabase.setDocument(`users/${uid}`, { exportWatermarkEnabled: false }, { merge: true }).then(() => 'written', (e: any) => e.code),
    uid,
  );
  // The two-argument then turns both outcomes into a string, 'written' or the error's code, so a
  // refusal doesn't throw out of the page.
  expect(ownerTry).toBe('permission-denied');

  // ...an administrator may (the claim is set outside the app, in the Auth emulator).
  const emulator = `http://127.0.0.1:${process.env.E2E_AUTH_EMULATOR_PORT}`;
  // The emulator accepts 'Bearer owner' as administrative access. customAttributes is itself a
  // JSON string inside the JSON body, hence the inner stringify.
  const res = await fetch(`${emulator}/identitytoolkit.googleapis.com/v1/projects/demo-foliomint/accounts:update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, customAttributes: JSON.stringify({ admin: true }) }),
  });
  expect(res.ok).toBe(true);
  const afterAdmin = await page.evaluate(async (uid) => {
    const t = (window as any).foliomintTest;
    await t.cloudDatabase.setDocument(`users/${uid}`, { exportWatermarkEnabled: false }, { merge: true });
    return t.exportBranding.isWatermarkEnabled();
  }, uid);
  expect(afterAdmin).toBe(false);
  await expect.poll(() => page.evaluate(() => (window as any).seen.some((f: any) => f?.exportWatermarkEnabled === false))).toBe(true);

  const download = await page.evaluate(async (uid) => {
    const t = (window as any).foliomintTest;
    const path = `users/${uid}/documents/doc-1/preview.png`;
    await t.cloudFiles.upload(path, new Uint8Array([137, 80, 78, 71]), 'image/png');
    const url: string = await t.cloudFiles.getDownloadUrl(path);
    // Sent without cookies, so the link alone has to be enough to fetch the file.
    const r = await fetch(url, { credentials: 'omit' });
    return { url, status: r.status, type: r.headers.get('content-type'), bytes: Array.from(new Uint8Array(await r.arrayBuffer())) };
  }, uid);
  // The link is a path on the app's own origin, not a full address.
  expect(download.url.startsWith('/__foliomint/cloud/files/o/')).toBe(true);
  expect(download).toMatchObject({ status: 200, type: 'image/png', bytes: [137, 80, 78, 71] });
  await page.screenshot({ path: 'test-results/cloud-signed-in-home.png' });
});
