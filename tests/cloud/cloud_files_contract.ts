/*
 * Defines a reusable set of checks for a `CloudFiles` implementation. A target may first give a
 * reason to be skipped, which is settled while the tests are being collected. Otherwise it opens a
 * session with the implementation, a user id and a fetch that sends no credentials. That one
 * session serves both checks, so each check starts by taking a fresh folder under the user's path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudFiles } from '../../src/platform/cloud_files';

export interface CloudFilesSession {
  files: CloudFiles;
  uid: string;
  /** A plain GET of a download URL, without credentials: the object, or null when refused. */
  fetchUrl(url: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
  close(): Promise<void>;
}

export interface CloudFilesTarget {
  name: string;
  skipReason(): Promise<string | null>;
  open(): Promise<CloudFilesSession>;
}

/**
 * Turns the outcome into a string that can be compared. A call that wrongly goes through yields
 * 'succeeded', so a missing refusal fails the comparison instead of passing unnoticed.
 */
async function codeOf(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
  } catch (e) {
    return String((e as { code?: string }).code ?? 'no-code');
  }
  return 'succeeded';
}

let counter = 0;

/** The behaviour every `CloudFiles` shares, run against each implementation. */
export function describeCloudFilesContract(target: CloudFilesTarget) {
  describe(`CloudFiles contract: ${target.name}`, async () => {
    const reason = await target.skipReason();
    if (reason) console.log(`Skipping the CloudFiles contract on ${target.name}: ${reason}`);
    const run = reason ? describe.skip : describe;

    run('operations', () => {
      let s: CloudFilesSession;
      let folder: string;
      beforeAll(async () => {
        s = await target.open();
      }, 60_000);
      // `s` is still undefined when open() failed, and the optional call keeps that failure from
      // being followed by a second one.
      afterAll(() => s?.close());
      // The counter keeps two folders apart even when both are made within the same millisecond.
      const nextFolder = () => (folder = `users/${s.uid}/documents/doc-${Date.now().toString(36)}-${counter++}`);

      it('keeps the bytes and the content type, fetched through the download URL', async () => {
        nextFolder();
        // 255 never occurs in valid UTF-8, so a detour through text would change these bytes.
        const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0, 255, 10]);
        await s.files.upload(`${folder}/document.pdf`, bytes, 'application/pdf');
        const got = await s.fetchUrl(await s.files.getDownloadUrl(`${folder}/document.pdf`));
        expect(got?.contentType).toBe('application/pdf');
        expect(Array.from(got!.bytes)).toEqual(Array.from(bytes));
      });

      it('gives a new URL when an object is replaced; the old one and a deleted object fetch nothing', async () => {
        nextFolder();
        const path = `${folder}/preview.png`;
        await s.files.upload(path, new Uint8Array([1, 2, 3]), 'image/png');
        const first = await s.files.getDownloadUrl(path);
        await s.files.upload(path, new Uint8Array([4, 5]), 'image/png');
        const second = await s.files.getDownloadUrl(path);
        expect(second).not.toBe(first);
        expect(await s.fetchUrl(first)).toBeNull();
        expect(Array.from((await s.fetchUrl(second))!.bytes)).toEqual([4, 5]);
        await s.files.delete(path);
        expect(await s.fetchUrl(second)).toBeNull();
        expect(await codeOf(() => s.files.getDownloadUrl(path))).toBe('storage/object-not-found');
        expect(await codeOf(() => s.files.delete(path))).toBe('storage/object-not-found');
      });
    });
  });
}
