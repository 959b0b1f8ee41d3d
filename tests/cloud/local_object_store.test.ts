/*
 * Checks which uploads, downloads and deletions the local object store accepts, using the app's
 * own client against one running server. Two accounts made before the tests play owner and
 * stranger, and `codeOf` turns the outcome of a call into a string so that refusals and successes
 * are compared alike. The quota tests sign up accounts of their own, so objects stored by other
 * tests do not count towards their totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';
import { startLocalCloudServer, type Account, type LocalCloudServer } from './local_cloud_harness';

let server: LocalCloudServer;
let owner: Account;
let other: Account;
// The 120 s limit leaves room for the emulator's own start limit of 90 s.
beforeAll(async () => {
  server = await startLocalCloudServer();
  [owner, other] = [await server.accounts.create(), await server.accounts.create()];
}, 120_000);
// If the start failed, `server` is still undefined, and the optional call avoids a second error on
// top of the first.
afterAll(() => server?.close());

const filesOf = (account: Account) => new LocalCloudFiles({ baseUrl: server.baseUrl, getIdToken: async () => account.idToken });
/**
 * An upload accepted by mistake shows up as `allowed` in the failed comparison instead of passing
 * unnoticed.
 */
const codeOf = (work: Promise<unknown>) => work.then(() => 'allowed', (e) => (e as { code: string }).code);
const bytes = (n: number) => new Uint8Array(n).fill(7);

describe('the local object store over HTTP', () => {
  // Paths are functions because this table is built while tests are collected, before `beforeAll`
  // has made the accounts.
  it.each([
    ["another user's folder", (a: Account, b: Account) => `users/${b.uid}/documents/d1/document.pdf`, 'application/pdf'],
    ['a name outside the two objects', (a: Account) => `users/${a.uid}/documents/d1/notes.txt`, 'text/plain'],
    ['a content type the name does not ask for', (a: Account) => `users/${a.uid}/documents/d1/preview.png`, 'image/jpeg'],
    ['a PDF sent as something else', (a: Account) => `users/${a.uid}/documents/d1/document.pdf`, 'text/html'],
    ['a folder that climbs', (a: Account) => `users/${a.uid}/documents/../preview.jpg`, 'image/jpeg'],
  ])('refuses an upload into %s', async (_name, path, contentType) => {
    expect(await codeOf(filesOf(owner).upload(path(owner, other), bytes(3), contentType))).toBe('storage/unauthorized');
  });

  it("refuses another user's download URL, deletion, and reads without the right token", async () => {
    const path = `users/${owner.uid}/documents/d2/preview.webp`;
    await filesOf(owner).upload(path, bytes(5), 'image/webp');
    const url = new URL(await filesOf(owner).getDownloadUrl(path), server.baseUrl);
    expect(url.pathname.startsWith('/__foliomint/cloud/files/o/')).toBe(true);
    // Each base64url character carries 6 bits: 21 would give 126, so 22 is the shortest length
    // that covers 128.
    expect(url.searchParams.get('token')!.length).toBeGreaterThanOrEqual(22); // 128 bits and more, base64url
    expect(await codeOf(filesOf(other).getDownloadUrl(path))).toBe('storage/unauthorized');
    expect(await codeOf(filesOf(other).delete(path))).toBe('storage/unauthorized');

    const withoutToken = new URL(url.pathname, server.baseUrl);
    // The wrong token is as long as the real one, so length alone cannot be what gets it refused.
    const wrongToken = new URL(`${url.pathname}?token=${'A'.repeat(url.searchParams.get('token')!.length)}`, server.baseUrl);
    for (const u of [withoutToken, wrongToken]) expect((await fetch(u)).status).toBe(403);
    const asOther = await fetch(withoutToken, { headers: { Authorization: `Bearer ${other.idToken}` } });
    expect(asOther.status).toBe(403);
    // The owner's ID token is enough without a download token; further down, the download token is
    // enough without an ID token.
    const asOwner = await fetch(withoutToken, { headers: { Authorization: `Bearer ${owner.idToken}` } });
    expect(asOwner.status).toBe(200);
    expect(asOwner.headers.get('content-type')).toBe('image/webp');
    const viaToken = await fetch(url);
    expect(viaToken.status).toBe(200);
    // Download tokens stay out of the log.
    expect(server.log.join('\n')).not.toContain(url.searchParams.get('token')!);
  });

  it("refuses an upload past the account's quota, counting a replaced object once", async () => {
    const account = await server.accounts.create();
    // The quota is written straight into the server's document store, not through the client.
    server.cloud.documents.set(`users/${account.uid}`, { quotaBytes: 1000 }, false);
    const files = filesOf(account);
    const folder = `users/${account.uid}/documents/d3`;
    await files.upload(`${folder}/preview.jpg`, bytes(600), 'image/jpeg');
    // 600 + 401 = 1001, one byte over the quota of 1000.
    expect(await codeOf(files.upload(`${folder}/document.pdf`, bytes(401), 'application/pdf'))).toBe('storage/quota-exceeded');
    // The new 900 bytes replace the old 600. Were both counted, the total of 1500 would be
    // refused.
    await files.upload(`${folder}/preview.jpg`, bytes(900), 'image/jpeg');
    // 900 + 100 = 1000, so filling the quota exactly is allowed.
    await files.upload(`${folder}/document.pdf`, bytes(100), 'application/pdf');
    // The account is now full, and a single byte in another document's folder is refused: the
    // quota covers the account, not one document.
    expect(await codeOf(files.upload(`users/${account.uid}/documents/d4/document.pdf`, bytes(1), 'application/pdf'))).toBe('storage/quota-exceeded');
    // Deleting gives back 100 bytes, which the next upload uses up again.
    await files.delete(`${folder}/document.pdf`);
    await files.upload(`users/${account.uid}/documents/d4/document.pdf`, bytes(100), 'application/pdf');
  });

  it('applies the 500 MiB default when the record has no usable quota', async () => {
    const account = await server.accounts.create();
    // Taken literally, a quota of -5 would refuse the 2048 bytes below.
    server.cloud.documents.set(`users/${account.uid}`, { quotaBytes: -5 }, false);
    expect(await codeOf(filesOf(account).upload(`users/${account.uid}/documents/d5/document.pdf`, bytes(2048), 'application/pdf'))).toBe('allowed');
  });
});
