/*
 * Runs BackupService against the Node platform's ports, from export through the written file to
 * restore, discovery and picking. Tests steer it through the signed-in user, the replaceable clock
 * and files they write or alter themselves, then look at the file system, the preferences and the
 * document database. Payloads that the exporter would not produce are sealed by a helper, so they
 * reach the restore code as valid envelopes. Ports and service singletons are renewed before each
 * test, with alice signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testDocument } from '../../tests/support/test_documents';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { gzipSync } from 'fflate';
import { encodeBase64 } from '../models/base64';
import { DocumentType } from '../models/document_type';
import { sealBackup } from './backup_format';
import { AUTO_BACKUP_SLOT_KEY, BACKUP_FOLDER, BackupService } from './backup_service';
import { DocumentDatabaseService } from './document_database_service';

let ports: NodePlatform;
/**
 * Functions rather than constants, because beforeEach replaces what they return; a stored
 * reference would still point at the previous test's objects.
 */
const backup = () => BackupService.instance;
const db = () => DocumentDatabaseService.instance;
const fs = () => ports.fileSystem;

function signIn(uid: string, email: string | null = `${uid}@example.com`) {
  ports.cloudAuth.setUser({ uid, email });
}

/** A local time on a fixed day in March. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

beforeEach(async () => {
  ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  // A new instance also restores the default clock and size limit, which some tests overwrite.
  BackupService.resetInstance();
  signIn('alice');
});

/**
 * Follows the exporter's order, gzip first and sealing second, but takes the documents as given,
 * so malformed ones can be packed. Fields in extra are spread last and therefore override the
 * standard ones.
 */
async function writeBackupWith(uid: string, documents: unknown[], extra: Record<string, unknown> = {}) {
  const payload = JSON.stringify({ uid, email: null, createdAtMs: 1, documents, ...extra });
  const envelope = await sealBackup(uid, gzipSync(new TextEncoder().encode(payload), { level: 6 }));
  // The random part keeps several files for one account apart within a test.
  const path = `/data/cache/picked/${uid}-${Math.random().toString(36).slice(2)}.foliomint`;
  await fs().writeFile(path, JSON.stringify(envelope));
  return path;
}

/**
 * A valid document by default. Passing undefined for a field removes it from the file, since
 * JSON.stringify drops such keys.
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
  // The rows sit on both sides of the limits at 06:00 and 20:00. Before 06:00 the slot is the date
  // 24 hours earlier, so 01:00 on 1 March belongs to 2026-02-28, across the month's end.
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
    // 23:30 on the 5th stores slot 2026-03-05. 02:00 on the 6th maps to that same slot and is
    // skipped, noon has no slot, and 21:00 opens 2026-03-06.
    backup().now = () => at(5, 23, 30);
    expect(await backup().createAutomaticBackupIfDue(docs)).toMatch(/foliomint_auto_backup_\d+\.foliomint$/);
    backup().now = () => at(6, 2);
    expect(await backup().createAutomaticBackupIfDue(docs)).toBeNull();
    backup().now = () => at(6, 12);
    expect(await backup().createAutomaticBackupIfDue(docs)).toBeNull();
    backup().now = () => at(6, 21);
    expect(await backup().createAutomaticBackupIfDue(docs)).not.toBeNull();
    // The slot is stored under a key ending in the uid, so one account's backup does not use up
    // another's night.
    expect(await ports.preferences.getString(AUTO_BACKUP_SLOT_KEY + 'alice')).toBe('2026-03-06');
    expect(await backup().createAutomaticBackupIfDue([])).toBeNull();
  });

  it('two checks started together make a single backup', async () => {
    backup().now = () => at(5, 22);
    const docs = [testDocument('a', { imagePaths: [] })];
    // Both calls happen before either can finish: the second finds the promise in _automatic and
    // returns it instead of starting its own export.
    const [a, b] = await Promise.all([backup().createAutomaticBackupIfDue(docs), backup().createAutomaticBackupIfDue(docs)]);
    expect(a).toBe(b);
    expect((await fs().list(BACKUP_FOLDER)).length).toBe(1);
  });

  it("keeps seven automatic backups of this account and leaves manual backups and other accounts' files", async () => {
    const docs = [testDocument('a', { imagePaths: [] })];
    let clock = at(1, 12).getTime();
    backup().now = () => new Date(clock);
    for (let i = 0; i < 9; i++) {
      // File names carry the clock's milliseconds. Without this step the exports of one prefix
      // would share a name and overwrite each other.
      clock += 1000;
      // Calling the export directly skips the slot check and the pruning, which is how nine
      // automatic files can pile up.
      await backup().exportEncryptedBackup(docs, 'foliomint_auto_backup');
    }
    for (let i = 0; i < 2; i++) {
      clock += 1000;
      await backup().exportEncryptedBackup(docs);
    }
    // Bob's files are newer than alice's nine, so pruning that ignored the owner would count them
    // among the seven to keep.
    signIn('bob');
    for (let i = 0; i < 3; i++) {
      clock += 1000;
      await backup().exportEncryptedBackup(docs, 'foliomint_auto_backup');
    }
    signIn('alice');
    const before = (await fs().list(BACKUP_FOLDER)).sort();
    // Moves to 22:00 four days later, when a backup is due and its name sorts after the earlier
    // automatic ones.
    clock = at(5, 22).getTime();
    const newest = await backup().createAutomaticBackupIfDue(docs);
    const after = (await fs().list(BACKUP_FOLDER)).sort();
    // The uid stands readable in the envelope, so ownership can be told without opening the
    // backup.
    const owners = await Promise.all(after.map(async (n) => JSON.parse(await fs().readText(`${BACKUP_FOLDER}/${n}`)).uid as string));
    const auto = after.filter((n, i) => n.startsWith('foliomint_auto_backup_') && owners[i] === 'alice');
    expect(auto).toHaveLength(7);
    expect(auto).toContain(newest!.split('/').pop());
    // Nine plus the new one: the three oldest of alice's automatic files went; everything else is still there.
    expect(before.filter((n) => !after.includes(n))).toEqual(before.filter((n) => n.startsWith('foliomint_auto_backup_')).slice(0, 3));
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
    // No files are written for this document. The export skips paths it cannot stat, but still
    // stores the page count of 3 beside an empty image list.
    const gone = testDocument('b', { pageCount: 3 });
    const path = await backup().exportEncryptedBackup([withFiles, gone]);
    expect(path).toMatch(/^\/data\/documents\/foliomint\/backups\/foliomint_backup_\d+\.foliomint$/);
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const a = await db().getDocument('a');
    // Restored pages go to a folder named after the document under restored/, not back to their
    // old paths.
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
    // An empty library still makes a valid backup; restoring it returns 0 rather than failing.
    const path = await backup().exportEncryptedBackup([]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(0);
    signIn('bob');
    // The envelope's uid is compared before anything is decrypted, so this message does not depend
    // on the contents.
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('This backup belongs to another account.');
    ports.cloudAuth.setUser(null);
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('Sign in before restoring a backup.');
    await expect(backup().exportEncryptedBackup([])).rejects.toThrow('Sign in before creating a backup.');
  });

  // Each row changes the text of a good file. The first swaps one character of the cipher text,
  // choosing B when it already is A, so that the text really differs.
  it.each([
    ['a flipped byte', (t: string) => t.replace(/"cipherText":"(.)/, (_m, c: string) => `"cipherText":"${c === 'A' ? 'B' : 'A'}`), /damaged or was changed/],
    ['an unknown version', (t: string) => t.replace('"v":1', '"v":3'), /format version 3, which this version of FolioMint cannot read/],
    ['not JSON', () => 'hello', /not a FolioMint backup/],
  ])('%s fails and saves nothing', async (_name, change, message) => {
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array([1]));
    const path = await backup().exportEncryptedBackup([testDocument('a')]);
    await fs().writeFile(path, change(await fs().readText(path)));
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow(message);
    // Nothing can have been saved, because opening and parsing finish before the first document is
    // written.
    expect(await db().getAllDocuments()).toEqual([]);
  });

  it('restores the field rules of the format; a bad document anywhere saves none', async () => {
    // For x, type 7 falls back to general, the blank amount becomes null, and the medicines are
    // trimmed, lose the empty entry and turn 3 into "3". For y, the missing page count is taken
    // from its one image.
    const path = await writeBackupWith('alice', [
      docObject('x', { type: 7, amount: '  ', merchant: ' Shop ', medicines: [' a ', '', 3] }),
      docObject('y', { type: undefined, folder: undefined, pageCount: undefined }),
    ]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const x = await db().getDocument('x');
    expect([x?.type, x?.amount, x?.merchant, x?.medicines]).toEqual([DocumentType.general, null, 'Shop', ['a', '3']]);
    const y = await db().getDocument('y');
    expect([y?.type, y?.folder, y?.pageCount]).toEqual([DocumentType.general, 'General', 1]);

    // The valid document comes first on purpose: if documents were saved while being parsed, "ok"
    // would already be stored when the second one fails.
    const bad = await writeBackupWith('alice', [docObject('ok'), docObject('z', { activeFilter: 7 })]);
    await expect(backup().restoreEncryptedBackup(bad)).rejects.toThrow(/document 2: unknown filter 7/);
    expect(await db().getDocument('ok')).toBeNull();
  });

  it('never writes outside the restore folder of the document', async () => {
    // Names are cut to their last component: the id gives folder "evil", and the second image
    // gives b.jpg. The first and third image names leave nothing usable, so they become page_1.jpg
    // and page_3.jpg.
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
    // Images and PDFs have fallback names, an id has none: ".." therefore rejects the backup.
    const unusable = await writeBackupWith('alice', [docObject('..')]);
    await expect(backup().restoreEncryptedBackup(unusable)).rejects.toThrow(/unusable id/);
  });

  it("keeps another account's document of the same id and stops when the account changes", async () => {
    // Bob holds the id "shared" before alice restores it. Her copy is stored under a random UUID,
    // so his row is not replaced and both of her documents still count.
    signIn('bob');
    await db().saveDocument(testDocument('shared', { title: 'Bob' }));
    signIn('alice');
    const path = await writeBackupWith('alice', [docObject('shared'), docObject('second')]);
    expect(await backup().restoreEncryptedBackup(path)).toBe(2);
    const mine = await db().getAllDocuments();
    expect(mine.map((d) => d.title).sort()).toEqual(['T second', 'T shared']);
    expect(mine.find((d) => d.title === 'T shared')?.id).not.toBe('shared');
    signIn('bob');
    expect((await db().getDocument('shared'))?.title).toBe('Bob');

    signIn('alice');
    const three = await writeBackupWith('alice', [docObject('m1'), docObject('m2')]);
    // Bound to the service, since it is later called as a plain function and would otherwise lose
    // its this.
    const original = db().saveDocument.bind(db());
    // Switches the account right after the first save. The restore compares the uid before each
    // document, so it stops ahead of m2 and reports 1.
    db().saveDocument = async (doc) => {
      await original(doc);
      signIn('carol');
    };
    await expect(backup().restoreEncryptedBackup(three)).rejects.toThrow(/account changed during the restore; it stopped after 1/);
  });

  it('a passphrase file opens only with its passphrase', async () => {
    const path = await backup().exportEncryptedBackup([testDocument('a', { imagePaths: [] })], { passphrase: 'correct horse' });
    const envelope = JSON.parse(await fs().readText(path));
    // The order matters as well as the names: v and uid come first, where discovery and pruning
    // find them by reading just the start of a file.
    expect(Object.keys(envelope)).toEqual(['v', 'uid', 'kdf', 'salt', 'iterations', 'nonce', 'cipherText', 'mac']);
    // Passphrase files have version 2; the plain export altered in the earlier test carries
    // version 1.
    expect([envelope.v, envelope.kdf, envelope.iterations >= 600_000]).toEqual([2, 'PBKDF2-SHA-256', true]);
    await expect(backup().restoreEncryptedBackup(path)).rejects.toThrow('This backup is protected with a passphrase. Enter it to restore.');
    await expect(backup().restoreEncryptedBackup(path, { passphrase: 'wrong' })).rejects.toThrow(/passphrase is not correct/);
    expect(await backup().restoreEncryptedBackup(path, { passphrase: 'correct horse' })).toBe(1);
  });

  it('refuses a library past the size limit before writing anything', async () => {
    // 1500 bytes exceed this limit of 1000. In the message both round down, to 0.0 MB and 0 MB.
    // The sizes are added up before the folder is made or a file is read.
    backup().maxSourceBytes = 1000;
    await fs().writeFile('/data/documents/a-1.jpg', new Uint8Array(1500));
    await expect(backup().exportEncryptedBackup([testDocument('a')])).rejects.toThrow(
      /These documents hold 0\.0 MB of pages and PDFs; one backup can hold at most 0 MB/,
    );
    expect(await fs().list(BACKUP_FOLDER)).toEqual([]);
  });
});

describe('discovery and picking', () => {
  it("lists this account's files from the backup folder and downloads, newest first", async () => {
    const own = await backup().exportEncryptedBackup([]);
    await fs().copy(own, '/data/downloads/my copy.foliomint');
    await fs().writeFile('/data/downloads/broken.foliomint', 'not json');
    // Holds alice's own envelope, yet stays off the list: discovery compares the extension
    // case-sensitively, whereas picking a file does not. broken.foliomint drops out because no uid
    // can be read from it.
    await fs().writeFile('/data/downloads/other.FOLIOMINT', await fs().readText(own));
    signIn('bob');
    await backup().exportEncryptedBackup([]);
    signIn('alice');
    const found = await backup().discoverAvailableBackups();
    expect(found.map((f) => f.fileName).sort()).toEqual([own.split('/').pop(), 'my copy.foliomint'].sort());
    expect(found[0].modifiedAt.getTime()).toBeGreaterThanOrEqual(found[1].modifiedAt.getTime());
    ports.cloudAuth.setUser(null);
    expect(await backup().discoverAvailableBackups()).toEqual([]);
  });

  it.each([
    ['x.FolioMint', true],
    ['x.pdf', false],
  ])('a picked %s gives a path: %s', async (name, ok) => {
    // Two answers are queued: one file for the first call, then null for a picker closed without a
    // choice, which must also give null.
    ports.filePicker.queue.push([{ path: `/data/cache/picked/${name}`, name, size: 1, mimeType: '' }], null);
    expect(await backup().pickBackupFile()).toBe(ok ? `/data/cache/picked/${name}` : null);
    expect(await backup().pickBackupFile()).toBeNull();
  });
});
