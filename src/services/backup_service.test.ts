/*
 * Runs the backup service end to end on a fresh Node platform: a test signs in, exports a backup
 * or builds one by hand, restores or picks it, and then looks at the stored documents and files.
 * The platform in `ports` and the two service singletons are the shared state, and the setup
 * before each test renews them. Hand-built payloads are sealed directly, so they can hold names
 * and field values that an export would not write. The last group also puts records into the cloud
 * database and notes each question the restore asks.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { testDocument } from '../../tests/support/test_documents';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { gunzipSync, gzipSync } from 'fflate';
import { decodeBase64, encodeBase64 } from '../models/base64';
import { DocumentType } from '../models/document_type';
import { sealBackup } from './backup_format';
import { AUTO_BACKUP_SLOT_KEY, BACKUP_FOLDER, BackupService, type RestoreAnswer } from './backup_service';
import type { NewerCopiesCheck } from './backup_restore_checks';
import { DocumentDatabaseService } from './document_database_service';

/**
 * Replaced before each test. The getters below look up the platform and the singletons at call
 * time, so they follow a reset instead of holding on to an old instance.
 */
let ports: NodePlatform;
const backup = () => BackupService.instance;
const db = () => DocumentDatabaseService.instance;
const fs = () => ports.fileSystem;

/**
 * Tests also call this halfway through to change the account; files already written stay where
 * they are and keep the uid they were sealed for.
 */
function signIn(uid: string, email: string | null = `${uid}@example.com`) {
  ports.cloudAuth.setUser({ uid, email });
}

/** A local time on a fixed day in March. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

// The platform goes in before the singletons are reset, so that instances created from then on
// work with the new ports and carry nothing over from the previous test.
beforeEach(async () => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  BackupService.resetInstance();
  signIn('alice');
});

/**
 * Builds a version 1 backup without the exporter: payload JSON, gzip, then sealBackup with no
 * passphrase. The uid goes into both payload and envelope, and `extra` is spread last, so it can
 * replace a payload field. The random part of the file name keeps two backups of one test apart.
 */
async function writeBackupWith(uid: string, documents: unknown[], extra: Record<string, unknown> = {}) {
  const payload = JSON.stringify({ uid, email: null, createdAtMs: 1, documents, ...extra });
  const envelope = await sealBackup(uid, gzipSync(new TextEncoder().encode(payload), { level: 6 }));
  const path = `/data/cache/picked/${uid}-${Math.random().toString(36).slice(2)}.foliomint`;
  await fs().writeFile(path, JSON.stringify(envelope));
  return path;
}

/**
 * An entry that passes parseDocument as it stands, with times in milliseconds and one page of
 * three bytes. A field passed as undefined replaces the default and is then dropped by
 * JSON.stringify, which is how a test gets an entry with that field missing.
 */
const docObject = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: `T ${id}`,
  folder: 'Work',
  createdAt: 1000,
  updatedAt: 2000,
  pageCount: 1,
  images: [{ name: 'p1.jpg', bytes: encodeBase64(new Uint8Array([1, 2, 3])) }],
  ...fields,
});

describe('automatic backup slot', () => {
  // A slot runs from 20:00 to 06:00 and carries the date of the evening it began, so 02:00 on 6
  // March still belongs to 2026-03-05 and 05:59 is its last minute. Between 06:00 and 19:59 there
  // is no slot. The last row crosses a month end: 01:00 on 1 March gives 2026-02-28.
  it.each([
    [at(5, 23, 30), '2026-03-05'],
    [at(6, 2), '2026-03-05'],
    [at(6, 5, 59), '2026-03-05'],
    [at(6, 6), null],
    [at(6, 19, 59), null],
    [at(6, 20), '2026-03-06'],
    [at(1, 1), '2026-02-28'],
  ])('at %s the slot is %s', (now, slot) => {
    expect(BackupService.automaticBackupSlot(now)).toBe(slot);
  });

  it('makes one backup per night, none by day, and again the next night', async () => {
    const docs = [testDocument('a')];
    await fs().writeFile(docs[0].imagePaths[0], new Uint8Array([9]));
    // 23:30 on the 5th and 02:00 on the 6th fall into the same slot, so the second call gives
    // null. Noon has no slot, and 21:00 on the 6th opens a new one.
    backup().now = () => at(5, 23, 30);
    expect(await backup().createAutomaticBackupIfDue(docs)).toMatch(/foliomint_auto_backup_\d+\.foliomint$/);
    backup().now = () => at(6, 2);
    expect(await backup().createAutomaticBackupIfDue(docs)).toBeNull();
    backup().now = () => at(6, 12);
    expect(await backup().createAutomaticBackupIfDue(docs)).toBeNull();
    backup().now = () => at(6, 21);
    expect(await backup().createAutomaticBackupIfDue(docs)).not.toBeNull();
    // The last slot served is kept per account, with the uid appended to the key, so one account's
    // backup does not use up another's night.
    expect(await ports.preferences.getString(AUTO_BACKUP_SLOT_KEY + 'alice')).toBe('2026-03-06');
    expect(await backup().createAutomaticBackupIfDue([])).toBeNull();
  });

  it('two checks started together make a single backup', async () => {
    backup().now = () => at(5, 22);
    const docs = [testDocument('a', { imagePaths: [] })];
    // Neither call is awaited before the other starts. Equal results together with a single file
    // show that the second call shares the first one's outcome instead of getting null or writing
    // its own backup.
    const [a, b] = await Promise.all([backup().createAutomaticBackupIfDue(docs), backup().createAutomaticBackupIfDue(docs)]);
    expect(a).toBe(b);
    expect((await fs().list(BACKUP_FOLDER)).length).toBe(1);
  });

  it("keeps seven automatic backups of this account and leaves manual backups and other accounts' files", async () => {
    const docs = [testDocument('a', { imagePaths: [] })];
    // The clock is moved by hand, one second per file, so that the numbers in the file names
    // differ and sorting by name also sorts by age. The comparison of removed files further down
    // depends on that. Noon is fine here, because a direct export is not bound to a night slot.
    let clock = at(1, 12).getTime();
    backup().now = () => new Date(clock);
    for (let i = 0; i < 9; i++) {
      clock += 1000;
      await backup().exportEncryptedBackup(docs, 'foliomint_auto_backup');
    }
    for (let i = 0; i < 2; i++) {
      clock += 1000;
      await backup().exportEncryptedBackup(docs);
    }
    // Bob's files have the same prefix and lie in the same folder, so a clean-up that went by name
    // alone would count them as alice's. They are also later than her nine, which leaves hers
    // first in the sorted list.
    signIn('bob');
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      await backup().exportEncryptedBackup(docs, 'foliomint_auto_backup');
    }
    signIn('alice');
    const before = (await fs().list(BACKUP_FOLDER)).sort();
    // Moves the clock into a night slot; at noon the automatic backup would return null and
    // nothing would be cleaned up.
    clock = at(5, 22).getTime();
    const newest = await backup().createAutomaticBackupIfDue(docs);
    const after = (await fs().list(BACKUP_FOLDER)).sort();
    // The uid stands unencrypted in the envelope, so the owner can be read without opening the
    // backup. Promise.all keeps the order of its input, so owners[i] belongs to after[i] in the
    // filter below.
    const owners = await Promise.all(after.map(async (n) => JSON.parse(await fs().readText(`${BACKUP_FOLDER}/${n}`)).uid as string));
    const auto = after.filter((n, i) => n.startsWith('foliomint_auto_backup_') && owners[i] === 'alice');
    expect(auto).toHaveLength(7);
    expect(auto).toContain(newest!.split('/').pop());
    // Nine plus the new one: the three oldest of alice's automatic files went; everything else is still there.
    expect(before.filter((n) => !after.includes(n))).toEqual(before.filter((n) => n.startsWith('foliomint_auto_backup_')).slice(0, 3));
    // Manual backups have another prefix and do not count towards the seven.
    expect(after.filter((n) => n.startsWith('foliomint_backup_'))).toHaveLength(2);
    expect(owners.filter((o) => o === 'bob')).toHaveLength(3);
  });
});

describe('export and restore', () => {
  it('round-trips documents, leaving out missing page files and keeping the page count', async () => {
    const withFiles = testDocument('a', {
      imagePaths: ['/data/documents/a-1.jpg', '/data/documents/a-2.jpg'],
      pdfPath: '/data/documents/a.pdf',
      medicines: ['Aspirin'],
      amount: '12.50',
      type: DocumentType.receipt,
      syncEnabled: true,
    });
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array([1, 1]));
    await fs().writeFile('/data/documents/a-2.jpg', new Uint8Array([2, 2]));
    await fs().writeFile('/data/documents/a.pdf', new Uint8Array([37, 80, 68, 70]));
    // No file is written for this document, so its page is left out of the backup while the page
    // count of 3 still travels with it.
    const gone = testDocument('b', { pageCount: 3 });
    const path = await backup().exportEncryptedBackup([withFiles, gone]);
    expect(path).toMatch(/^\/data\/documents\/foliomint\/backups\/foliomint_backup_\d+\.foliomint$/);
    // The documents went straight to the export and were not saved first, so whatever the database
    // returns below was put there by the restore.
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const a = await db().getDocument('a');
    // The restored pages live in a folder named after the document id and keep their base names;
    // the original paths are not reused.
    expect(a?.imagePaths).toEqual(['/data/documents/foliomint/restored/a/a-1.jpg', '/data/documents/foliomint/restored/a/a-2.jpg']);
    expect(await fs().readFile(a!.pdfPath!)).toEqual(new Uint8Array([37, 80, 68, 70]));
    expect([a?.medicines, a?.amount, a?.type, a?.syncEnabled, a?.ownerUid]).toEqual([['Aspirin'], '12.50', DocumentType.receipt, true, 'alice']);
    const b = await db().getDocument('b');
    // The library stores an empty page list as one empty path.
    expect([b?.imagePaths.filter(Boolean).length, b?.pageCount]).toEqual([0, 3]);
    // A second restore replaces, it does not duplicate.
    await backup().restoreEncryptedBackup(path);
    expect((await db().getAllDocuments()).length).toBe(2);
  });

  it('fails with clear messages when signed out or for another account', async () => {
    // A backup of no documents is still a complete, readable file, and restoring it counts 0
    // instead of failing.
    const path = await backup().exportEncryptedBackup([]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(0);
    signIn('bob');
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('This backup belongs to another account.');
    ports.cloudAuth.setUser(null);
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('Sign in before restoring a backup.');
    await expect(backup().exportEncryptedBackup([])).rejects.toThrow('Sign in before creating a backup.');
  });

  // Each change stops at a different stage. The replaced Base64 character still decodes, but
  // AES-GCM then rejects the data; choosing "B" for an "A" and "A" for anything else makes sure
  // the character really changes. Version 3 is refused by parseEnvelope before any decryption, and
  // "hello" already fails as JSON.
  it.each([
    ['a flipped byte', (t: string) => t.replace(/"cipherText":"(.)/, (_m, c: string) => `"cipherText":"${c === 'A' ? 'B' : 'A'}`), /damaged or was changed/],
    ['an unknown version', (t: string) => t.replace('"v":1', '"v":3'), /format version 3, which this version of FolioMint cannot read/],
    ['not JSON', () => 'hello', /not a FolioMint backup/],
  ])('%s fails and saves nothing', async (_name, change, message) => {
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array([1]));
    const path = await backup().exportEncryptedBackup([testDocument('a')]);
    await fs().writeFile(path, change(await fs().readText(path)));
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow(message);
    // The exported document was never saved to the database, so an empty library means that the
    // failed restore wrote nothing.
    expect(await db().getAllDocuments()).toEqual([]);
  });

  it('restores the field rules of the format; a bad document anywhere saves none', async () => {
    // The first entry has values that are repaired: type 7 becomes general, a blank amount becomes
    // null, and medicines are trimmed, with the number 3 turned into text. The second lacks its
    // type, folder and page count, and gets general, "General" and the number of its images, 1.
    const path = await writeBackupWith('alice', [
      docObject('x', { type: 7, amount: '  ', merchant: ' Shop ', medicines: [' a ', '', 3] }),
      docObject('y', { type: undefined, folder: undefined, pageCount: undefined }),
    ]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const x = await db().getDocument('x');
    expect([x?.type, x?.amount, x?.merchant, x?.medicines]).toEqual([DocumentType.general, null, 'Shop', ['a', '3']]);
    const y = await db().getDocument('y');
    expect([y?.type, y?.folder, y?.pageCount]).toEqual([DocumentType.general, 'General', 1]);

    // The valid entry comes first on purpose. If documents were saved while the list was still
    // being parsed, "ok" would be in the library by the time the second one failed.
    const bad = await writeBackupWith('alice', [docObject('ok'), docObject('z', { activeFilter: 7 })]);
    await expect(backup().restoreEncryptedBackup(bad)).rejects.toThrow(/document 2: unknown filter 7/);
    expect(await db().getDocument('ok')).toBeNull();
  });

  it('never writes outside the restore folder of the document', async () => {
    // Each name takes another way through singlePathComponent: ".." and the empty name give null
    // and fall back to their position, page_1.jpg and page_3.jpg, while the backslash path keeps
    // its last part, b.jpg. The id "../../evil" gives the folder "evil".
    const path = await writeBackupWith('alice', [
      docObject('../../evil', {
        images: [
          { name: '..', bytes: 'AQ==' },
          { name: 'a\\..\\..\\b.jpg', bytes: 'Ag==' },
          { name: '', bytes: 'Aw==' },
        ],
        pdfName: '../x.pdf',
        pdfBytes: 'BA==',
      }),
    ]);
    await backup().restoreEncryptedBackup(path);
    const [doc] = await db().getAllDocuments();
    expect(doc.imagePaths).toEqual([
      '/data/documents/foliomint/restored/evil/page_1.jpg',
      '/data/documents/foliomint/restored/evil/b.jpg',
      '/data/documents/foliomint/restored/evil/page_3.jpg',
    ]);
    expect(doc.pdfPath).toBe('/data/documents/foliomint/restored/evil/x.pdf');
    // An id has no positional fallback when no usable component is left, so ".." rejects the whole
    // backup, unlike a page name of the same form.
    const unusable = await writeBackupWith('alice', [docObject('..')]);
    await expect(backup().restoreEncryptedBackup(unusable)).rejects.toThrow(/unusable id/);
  });

  it("keeps another account's document of the same id and stops when the account changes", async () => {
    signIn('bob');
    // Puts a document of another account on this device under an id that alice's backup also uses.
    await db().saveDocument(testDocument('shared', { title: 'Bob' }));
    signIn('alice');
    const path = await writeBackupWith('alice', [docObject('shared'), docObject('second')]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const mine = await db().getAllDocuments();
    expect(mine.map((d) => d.title).sort()).toEqual(['T second', 'T shared']);
    // Alice's copy is stored under a new id, since writing to "shared" would replace bob's
    // document; the check below confirms that his is unchanged.
    expect(mine.find((d) => d.title === 'T shared')?.id).not.toBe('shared');
    signIn('bob');
    expect((await db().getDocument('shared'))?.title).toBe('Bob');

    signIn('alice');
    const three = await writeBackupWith('alice', [docObject('m1'), docObject('m2')]);
    // Wraps the save so that the account changes right after the first document is stored. The
    // service therefore has to look at the account again between documents. The bind keeps `this`
    // for the original method, and the wrapper sits on the instance, so the next reset removes it.
    const original = db().saveDocument.bind(db());
    db().saveDocument = async (doc) => {
      await original(doc);
      signIn('carol');
    };
    // The document saved before the change is not rolled back; the message gives the number
    // already stored.
    await expect(backup().restoreEncryptedBackup(three)).rejects.toThrow(/account changed during the restore; it stopped after 1/);
  });

  it('a passphrase file opens only with its passphrase', async () => {
    const path = await backup().exportEncryptedBackup([testDocument('a', { imagePaths: [] })], { passphrase: 'correct horse' });
    const envelope = JSON.parse(await fs().readText(path));
    // The order of the keys is part of the format. The associated data is the JSON of the first
    // five in this order, and readEnvelopeHead expects "v" and then "uid" at the start of the
    // file.
    expect(Object.keys(envelope)).toEqual(['v', 'uid', 'kdf', 'salt', 'iterations', 'nonce', 'cipherText', 'mac']);
    expect([envelope.v, envelope.kdf, envelope.iterations >= 600_000]).toEqual([2, 'PBKDF2-SHA-256', true]);
    // Without a passphrase the error is a type of its own, thrown before any key is derived, so a
    // caller can tell "ask for it" from "it was wrong".
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('This backup is protected with a passphrase. Enter it to restore.');
    // AES-GCM reports a wrong key and changed data in the same way, which is why the message for
    // this case names both.
    await expect(backup().restoreEncryptedBackup(path, { passphrase: 'wrong' })).rejects.toThrow(/passphrase is not correct/);
    expect(await backup().restoreEncryptedBackup(path, { passphrase: 'correct horse' })).toBe(1);
  });

  it('refuses a library past the size limit before writing anything', async () => {
    // Lowers the limit to 1000 bytes so that a page of 1500 bytes is enough to exceed it. Both
    // amounts round down to zero megabytes, hence the "0.0 MB" and "0 MB" in the expected message.
    backup().maxSourceBytes = 1000;
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array(1500));
    await expect(backup().exportEncryptedBackup([testDocument('a')])).rejects.toThrow(
      /These documents hold 0\.0 MB of pages and PDFs; one backup can hold at most 0 MB/,
    );
    // The size is checked ahead of the writing, so no partial file is left in the backup folder.
    expect(await fs().list(BACKUP_FOLDER)).toEqual([]);
  });
});

describe('discovery and picking', () => {
  it("lists this account's files from the backup folder and downloads, newest first", async () => {
    const own = await backup().exportEncryptedBackup([]);
    // A copy that was renamed still counts, because the account is taken from the envelope and not
    // from the file name.
    await fs().copy(own, '/data/downloads/my copy.foliomint');
    // A file with the right extension but unreadable contents is passed over and does not make the
    // whole search fail.
    await fs().writeFile('/data/downloads/broken.foliomint', 'not json');
    // Holds alice's own backup under an upper-case extension; the expected list below does not
    // include it.
    await fs().writeFile('/data/downloads/other.FOLIOMINT', await fs().readText(own));
    signIn('bob');
    await backup().exportEncryptedBackup([]);
    signIn('alice');
    const found = await backup().discoverAvailableBackups();
    // Both sides are sorted because files written moments apart may have equal times. The
    // newest-first order is checked separately below, with ties allowed.
    expect(found.map((f) => f.fileName).sort()).toEqual([own.split('/').pop(), 'my copy.foliomint'].sort());
    expect(found[0].modifiedAt.getTime()).toBeGreaterThanOrEqual(found[1].modifiedAt.getTime());
    // Signed out, the search gives an empty list, where export and restore throw.
    ports.cloudAuth.setUser(null);
    expect(await backup().discoverAvailableBackups()).toEqual([]);
  });

  it('a picked backup gives its path; a picked PDF is refused by name and its copy removed', async () => {
    const own = await backup().exportEncryptedBackup([]);
    // The extension is matched without case when a file is picked, so "x.FolioMint" passes by its
    // name.
    const picks: [string, string][] = [
      ['x.FolioMint', 'x.FolioMint'],
      // A browser that renamed the download: recognised by its first bytes.
      ['foliomint_backup_1.foliomint.txt', 'foliomint_backup_1.foliomint.txt'],
    ];
    for (const [name, stored] of picks) {
      const path = `/data/cache/picked/1_0/${stored}`;
      await fs().copy(own, path);
      // Each pick takes one entry from this queue, and an empty queue acts like a cancelled
      // dialog, which the last check of this test uses.
      ports.filePicker.queue.push([{ path, name, size: 1, mimeType: '' }]);
      expect(await backup().pickBackupFile()).toBe(path);
    }
    await fs().writeFile('/data/cache/picked/2_0/bill.pdf', '%PDF-1.7');
    ports.filePicker.queue.push([{ path: '/data/cache/picked/2_0/bill.pdf', name: 'bill.pdf', size: 8, mimeType: 'application/pdf' }]);
    await expect(backup().pickBackupFile()).rejects.toThrow('bill.pdf is not a FolioMint backup. Backup files end in ".foliomint".');
    // The folder made for this pick goes along with the refused file, so refused picks do not pile
    // up in the cache.
    expect(await fs().exists('/data/cache/picked/2_0')).toBe(false);
    // Cancelled.
    expect(await backup().pickBackupFile()).toBeNull();
  });

  it('removes only the picker\'s copy and its folder, never a backup kept elsewhere', async () => {
    const own = await backup().exportEncryptedBackup([]);
    await fs().copy(own, '/data/cache/picked/3_0/b.foliomint');
    // A second pick in a neighbouring folder, which has to survive when the first one is
    // discarded.
    await fs().copy(own, '/data/cache/picked/3_1/b.foliomint');
    await backup().discardPickedCopy('/data/cache/picked/3_0/b.foliomint');
    expect(await fs().list('/data/cache/picked')).toEqual(['3_1']);
    await backup().discardPickedCopy(own);
    // This path begins in the picker's folder but climbs out to the real backup. A comparison of
    // the prefix alone would take it for a picked copy and delete the backup.
    await backup().discardPickedCopy('/data/cache/picked/../../documents/foliomint/backups/' + own.split('/').pop());
    expect(await fs().exists(own)).toBe(true);
  });
});

/** Opens a version 1 file the way any reader of the format does: SHA-256 of the uid as the AES-GCM key, then gunzip. */
async function readAsAnyReader(path: string, uid: string) {
  // Decrypts without openBackup on purpose: a change made to sealing and opening alike would still
  // pass a round trip, but it fails here.
  const envelope = JSON.parse(await fs().readText(path));
  const key = await crypto.subtle.importKey('raw', await crypto.subtle.digest('SHA-256', new TextEncoder().encode(uid)), 'AES-GCM', false, ['decrypt']);
  // Web Crypto expects the 16-byte tag directly after the cipher text, while the file keeps the
  // two apart, so they are joined in that order.
  const sealed = new Uint8Array([...decodeBase64(envelope.cipherText), ...decodeBase64(envelope.mac)]);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: decodeBase64(envelope.nonce) as Uint8Array<ArrayBuffer> }, key, sealed);
  return JSON.parse(new TextDecoder().decode(gunzipSync(new Uint8Array(plain))));
}

/**
 * Compared with Object.keys, so both the set of fields and their order have to match.
 */
const FORMAT_KEYS = ['id', 'title', 'folder', 'createdAt', 'updatedAt', 'activeFilter', 'type', 'extractedText', 'amount', 'date', 'merchant', 'doctorName', 'medicines', 'isAIEnhanced', 'pageCount', 'syncEnabled', 'images', 'pdfName', 'pdfBytes'];

describe('pages that share a name', () => {
  const restored = (uid: string, id: string, n: number) => `/data/documents/foliomint/restored/${uid}/${id}/page_${n}.png`;

  // Four pages share two base names, and the PDF's name clashes with them as well. Each file holds
  // one byte of its own, 10 to 13 for the pages and 99 for the PDF, so a mixed-up or overwritten
  // file shows in the result.
  async function mergedOfTwoCloudRestores() {
    const pages = [restored('alice', 'a', 1), restored('alice', 'a', 2), restored('alice', 'b', 1), restored('alice', 'b', 2)];
    for (const [i, p] of pages.entries()) await fs().writeFile(p, new Uint8Array([10 + i]));
    await fs().writeFile('/data/documents/foliomint/pdf-tools/page_1.png', new Uint8Array([99]));
    return testDocument('merged', { imagePaths: pages, title: 'Merged', pdfPath: '/data/documents/foliomint/pdf-tools/page_1.png' });
  }

  it('a merged document of two restored documents comes back with all four distinct pages', async () => {
    const path = await backup().exportEncryptedBackup([await mergedOfTwoCloudRestores()]);
    // Every entry has a name of its own, so readers that write by name lose nothing either.
    const [entry] = (await readAsAnyReader(path, 'alice')).documents;
    expect(Object.keys(entry)).toEqual(FORMAT_KEYS);
    // Pages and PDF draw from one set of names. The first two are free, the second "page_1.png"
    // becomes "page_1_2.png", and the second "page_2.png" becomes "page_2_2.png". The PDF finds
    // "page_1.png" and "page_1_2.png" taken and ends as "page_1_3.png".
    expect([...entry.images.map((i: { name: string }) => i.name), entry.pdfName]).toEqual(['page_1.png', 'page_2.png', 'page_1_2.png', 'page_2_2.png', 'page_1_3.png']);

    await db().deleteDocument('merged');
    const report = await backup().restoreBackupFile(path);
    expect([report.restored, report.unplaced]).toEqual([1, []]);
    const doc = (await db().getDocument('merged'))!;
    expect(new Set(doc.imagePaths).size).toBe(4);
    // Reads the first byte of each page in list order, which checks the contents and the page
    // order at once.
    expect(await Promise.all(doc.imagePaths.map(async (p) => (await fs().readFile(p))[0]))).toEqual([10, 11, 12, 13]);
    expect((await fs().readFile(doc.pdfPath!))[0]).toBe(99);

    // Once more: the same files serve, nothing new is written.
    const before = await fs().list('/data/documents/foliomint/restored/merged');
    await backup().restoreBackupFile(path);
    expect((await db().getDocument('merged'))!.imagePaths).toEqual(doc.imagePaths);
    expect(await fs().list('/data/documents/foliomint/restored/merged')).toEqual(before);
  });

  it('an older backup that repeats a name restores each page by its position, and never overwrites another page', async () => {
    // Another document already shows this file.
    await fs().writeFile('/data/documents/foliomint/restored/old/page_1.png', new Uint8Array([7]));
    const bytes = (b: number) => encodeBase64(new Uint8Array([b]));
    const path = await writeBackupWith('alice', [
      docObject('old', {
        pageCount: 3,
        images: [
          { name: 'page_1.png', bytes: bytes(1) },
          { name: 'page_1.png', bytes: bytes(2) },
          { name: 'PAGE_1.png', bytes: bytes(3) },
        ],
      }),
    ]);
    await backup().restoreEncryptedBackup(path);
    const doc = (await db().getDocument('old'))!;
    // "page_1.png" is on disk with other bytes, so the first page moves to "_2" and the second to
    // "_3". Names are compared without case, so "PAGE_1.png" meets the same three names and
    // becomes "PAGE_1_4.png", keeping its own spelling.
    expect(doc.imagePaths.map((p) => p.split('/').pop())).toEqual(['page_1_2.png', 'page_1_3.png', 'PAGE_1_4.png']);
    expect(await Promise.all(doc.imagePaths.map(async (p) => (await fs().readFile(p))[0]))).toEqual([1, 2, 3]);
    expect(await fs().readFile('/data/documents/foliomint/restored/old/page_1.png')).toEqual(new Uint8Array([7]));
  });

  it('refuses an empty or cut-off page with its reason and keeps the rest; pages left out of the backup are named too', async () => {
    // The start of a JPEG and nothing more: enough to be recognised as one, but not complete. The
    // accepted page "AQID" is the bytes 1, 2, 3, which match neither JPEG nor PNG and so skip the
    // completeness check.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    const path = await writeBackupWith('alice', [
      docObject('p', {
        title: 'Lease',
        pageCount: 4,
        images: [
          { name: 'one.jpg', bytes: 'AQID' },
          { name: 'zero.jpg', bytes: '' },
          { name: 'cut.jpg', bytes: encodeBase64(jpeg) },
        ],
      }),
    ]);
    const report = await backup().restoreBackupFile(path);
    expect(report.restored).toBe(1);
    // Refused pages are named by their position in the backup, counted from one. The last entry
    // comes from the page count: 4 pages were counted and 3 are in the payload, so 1 was left out
    // at export.
    expect(report.unplaced).toEqual([
      { title: 'Lease', detail: 'page 2: The image zero.jpg is empty.' },
      { title: 'Lease', detail: 'page 3: The image cut.jpg is damaged or is not a JPEG or PNG image.' },
      { title: 'Lease', detail: '1 page(s) were not in the backup (their files were missing when it was made).' },
    ]);
    expect((await db().getDocument('p'))!.imagePaths.map((p) => p.split('/').pop())).toEqual(['one.jpg']);
  });

  it('a "|" in a name never reaches a stored page list', async () => {
    await fs().writeFile('/data/documents/rec|march.png', new Uint8Array([5]));
    const exported = await backup().exportEncryptedBackup([testDocument('bar', { imagePaths: ['/data/documents/rec|march.png'] })]);
    // The export already cleans the name, so the payload holds "_" in place of the "|".
    expect((await readAsAnyReader(exported, 'alice')).documents[0].images[0].name).toBe('rec_march.png');
    // Built by hand to get past the exporter's cleaning; the restore has to clean the id's folder,
    // the page name and the PDF name itself.
    const path = await writeBackupWith('alice', [docObject('x|y', { images: [{ name: 'a|b.png', bytes: 'BQ==' }], pdfName: 'c|d.pdf', pdfBytes: 'BA==' })]);
    await backup().restoreEncryptedBackup(path);
    // Drops the instance that did the saving, so the page list below is read back from storage.
    DocumentDatabaseService.resetInstance();
    const doc = (await db().getDocument('x|y'))!;
    expect([doc.imagePaths, doc.pdfPath]).toEqual([['/data/documents/foliomint/restored/x_y/a_b.png'], '/data/documents/foliomint/restored/x_y/c_d.pdf']);
  });
});

describe('newer copies', () => {
  const asked: NewerCopiesCheck[] = [];
  // Gives restore options whose callback records the check it receives and returns a fixed answer.
  // A test can then tell what was asked, and also whether anything was asked at all.
  const answering = (answer: RestoreAnswer) => ({
    decideNewer: async (check: NewerCopiesCheck) => {
      asked.push(check);
      return answer;
    },
  });

  // The array is shared by the whole group, so it is emptied in place before each test; the void
  // keeps the hook from returning a value.
  beforeEach(() => void (asked.length = 0));

  async function backupThenRename() {
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array([1]));
    await db().saveDocument(testDocument('a', { title: 'Old name' }));
    await db().saveDocument(testDocument('b', { title: 'Untouched' }));
    await fs().writeFile('/data/documents/b-1.jpg', new Uint8Array([2]));
    const path = await backup().exportEncryptedBackup(await db().getDocumentsByIds(['a', 'b']));
    // The comparison of times is strict, so a rename in the same millisecond would not count as
    // newer. The short wait puts the two times apart.
    await new Promise((r) => setTimeout(r, 5));
    await db().updateDocument((await db().getDocument('a'))!.copyWith({ title: 'Renamed later' }));
    return path;
  }

  // Two documents are in the backup and one of them has a newer copy. "keep" restores just the
  // other one, "replace" restores both, and "cancel" restores neither, not even the one that was
  // not in question.
  it.each([
    ['keep', 'Renamed later', 1],
    ['replace', 'Old name', 2],
    ['cancel', 'Renamed later', 0],
  ] as const)('asks before putting back an older copy; %s leaves "%s"', async (answer, title, restored) => {
    const path = await backupThenRename();
    const report = await backup().restoreBackupFile(path, answering(answer));
    expect(asked).toEqual([{ newer: [{ id: 'a', title: 'Renamed later', backupTitle: 'Old name', onDevice: true, inCloud: false, deletedInCloud: false, missingHere: false }], cloudUnchecked: null }]);
    expect([report.restored, report.cancelled]).toEqual([restored, answer === 'cancel']);
    expect((await db().getDocument('a'))!.title).toBe(title);
  });

  it('does not ask again for a backup it has just restored, nor for a local copy older than the backup', async () => {
    const path = await backupThenRename();
    // The replace writes the backup's content back with a newer time. The second restore then
    // finds a later copy with the same fields and page bytes, which is no reason to ask.
    await backup().restoreBackupFile(path, answering('replace'));
    asked.length = 0;
    await backup().restoreBackupFile(path, answering('cancel'));
    expect(asked).toEqual([]);
  });

  it('asks about a cloud record changed after the backup, and when the cloud cannot be read', async () => {
    const path = await writeBackupWith('alice', [docObject('c', { updatedAt: 2000 })]);
    await ports.cloudDatabase.setDocument('users/alice/documents/c', { title: 'Renamed on a tablet', updatedAtMs: 9000 });
    await ports.cloudDatabase.setDocument('users/alice/documents/same', { title: 'T same', updatedAtMs: 2000 });
    // With no callback to decide, the newer cloud copy is left alone: nothing is restored and the
    // count is 0.
    expect(await backup().restoreEncryptedBackup(path)).toBe(0);
    expect(await db().getDocument('c')).toBeNull();
    await backup().restoreBackupFile(path, answering('keep'));
    // The title is the cloud's, as the newer copy, and the backup's own is given beside it because
    // the two differ.
    expect(asked[0].newer).toEqual([{ id: 'c', title: 'Renamed on a tablet', backupTitle: 'T c', onDevice: false, inCloud: true, deletedInCloud: false, missingHere: true }]);

    // Deleted on another device after the backup: its delete mark is a newer change.
    asked.length = 0;
    // The time of deletion counts, not updatedAtMs: 9500 is later than the backup's 2000, while
    // 1000 would not be. The mark's title is empty, so the question shows the backup's title and
    // has no second one to give.
    await ports.cloudDatabase.setDocument('users/alice/documents/c', { deleted: true, deletedAtMs: 9500, title: '', pdfUrl: '', updatedAtMs: 1000 });
    await backup().restoreBackupFile(path, answering('keep'));
    expect(asked[0].newer).toEqual([{ id: 'c', title: 'T c', backupTitle: null, onDevice: false, inCloud: true, deletedInCloud: true, missingHere: true }]);
    expect(await db().getDocument('c')).toBeNull();

    asked.length = 0;
    // An unreadable cloud does not stop the restore. The callback runs with an empty list and the
    // reason, so the decision can still be made, and "replace" goes ahead.
    ports.cloudDatabase.failWith = new Error('offline');
    const other = await writeBackupWith('alice', [docObject('same')]);
    expect((await backup().restoreBackupFile(other, answering('replace'))).restored).toBe(1);
    expect(asked).toEqual([{ newer: [], cloudUnchecked: 'offline' }]);
  });

  // The record another device wrote after restoring this very backup: newer by time, same content.
  const pageDigest = createHash('sha256').update(new Uint8Array([1, 2, 3])).digest('hex');
  // Matches docObject('c') field by field, including the digest of its page bytes 1, 2, 3, and
  // differs in its later time, 9000 against 2000. The empty amount here and the missing one in the
  // backup count as equal.
  const backupsOwnRecord = { title: 'T c', folder: 'Work', createdAtMs: 1000, updatedAtMs: 9000, pageCount: 1, imageCount: 1, pageDigests: [pageDigest], activeFilter: 0, type: 3, extractedText: '', amount: '', medicines: [], pdfUrl: 'https://files.test/c.pdf' };
  // The first row changes nothing and is not asked about. Each of the others changes or removes
  // one thing that cloudHoldsBackupCopy compares, and that alone has to bring the question. A
  // missing image count or digest list is treated as a difference, because equality cannot be
  // shown without it.
  it.each([
    ['the same content', false, {}],
    ['another title', true, { title: 'Renamed on a tablet' }],
    ['another number of page images', true, { imageCount: 2 }],
    ['no number of page images (an older app)', true, { imageCount: undefined }],
    ['a page changed elsewhere (a crop, the same count)', true, { pageDigests: [createHash('sha256').update('cropped').digest('hex')] }],
    ['no page digests (an older app)', true, { pageDigests: undefined }],
    ['a detail added', true, { amount: '12.50' }],
  ] as const)('a newer cloud record with %s is asked about: %s', async (_, newer, change) => {
    // A change to undefined means that the record lacks the field, so such entries are filtered
    // out before the record is stored.
    const record = Object.entries({ ...backupsOwnRecord, ...change }).filter((e): e is [string, string | number | never[]] => e[1] !== undefined);
    await ports.cloudDatabase.setDocument('users/alice/documents/c', Object.fromEntries(record));
    // Answering "cancel" makes the two outcomes easy to tell apart: if the question comes, 0
    // documents are restored; if it does not, the callback never runs and the document is
    // restored.
    const report = await backup().restoreBackupFile(await writeBackupWith('alice', [docObject('c')]), answering('cancel'));
    expect(asked.flatMap((c) => c.newer.map((n) => n.id))).toEqual(newer ? ['c'] : []);
    expect(report.restored).toBe(newer ? 0 : 1);
  });
});
