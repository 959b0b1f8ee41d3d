/*
 * Exercises the document sync service end to end: library changes on a Node platform travel
 * through the local cloud clients over HTTP to a local server. Its data folder is then read
 * directly, so the assertions do not rely on what the clients report. The Auth emulator, the data
 * folder and the port last for the whole suite, while the server can be stopped and started within
 * a case to imitate a lost connection. Each case signs in a fresh account and waits for `whenIdle`
 * before looking at the store. The recurring check is that total, record bytes and object bytes
 * agree.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScanDocument } from '../../src/models/scan_document';
import { Directories } from '../../src/platform/file_system';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/node_platform';
import { platform, resetPlatform, setPlatform } from '../../src/platform/platform';
import { LocalCloudDatabase } from '../../src/platform/web/local_cloud_database';
import { LocalCloudFiles } from '../../src/platform/web/local_cloud_files';
import { CLOUD_USAGE_PATH, HttpCloudUsage } from '../../src/platform/web/http_cloud_usage';
import { CloudDocumentSyncService } from '../../src/services/cloud_document_sync_service';
import { DocumentDatabaseService } from '../../src/services/document_database_service';
import { startAuthEmulator, type RunningEmulator } from '../../server/auth_emulator';
import { findFreePort } from '../../server/free_port';
import { PROJECT_ID, startLocalCloudServer, type Account, type LocalCloudServer } from './local_cloud_harness';

function sqlite3Missing(): string | null {
  try {
    // A missing program makes this call throw, and so does a non-zero exit; both lead to the skip
    // reason.
    execFileSync('sqlite3', ['-version'], { stdio: 'ignore' });
    return null;
  } catch {
    return 'the sqlite3 command-line tool is not installed';
  }
}
const missing = sqlite3Missing();
if (missing) console.log(`Skipping the document sync checks against the local cloud: ${missing}`);

/**
 * The sync service with the app's own local-mode cloud ports, talking HTTP to the stand-in; the
 * stand-in's store is read back with the sqlite3 tool and its object folder with stat.
 */
describe.skipIf(missing !== null)('document sync against the local cloud', () => {
  let emulator: RunningEmulator;
  let dataDir: string;
  let port: number;
  // Null means stopped. `stop` sets it, and `beforeEach` uses it to bring the server back if a
  // case ended without it.
  let server: LocalCloudServer | null = null;
  let account: Account;
  let admin: Account;
  let ports: NodePlatform;
  let sync: CloudDocumentSyncService;

  // Both values are read at the time of a request through functions, so a caller may pass an
  // object whose `idToken` changes later. The case with two accounts depends on this.
  const usageFor = (who: Account) => new HttpCloudUsage({ endpoint: () => `http://127.0.0.1:${port}${CLOUD_USAGE_PATH}`, getIdToken: async () => who.idToken });

  // Reuses the same folder, port and emulator, so after a restart the stored data is still there,
  // the clients' addresses remain right and the accounts still exist.
  const start = async () => {
    server = await startLocalCloudServer({ emulator, dataDir, port });
  };
  const stop = async () => {
    await server?.close();
    server = null;
  };

  // The tool prints nothing at all when no row matches, and an empty text is not valid JSON, so
  // that case is turned into an empty list.
  const sql = (file: string, query: string): Record<string, unknown>[] =>
    JSON.parse(execFileSync('sqlite3', ['-json', nodePath.join(dataDir, file), query], { encoding: 'utf8' }) || '[]') as Record<string, unknown>[];

  /** What the stand-in holds for the user: its totals, its records' byte counts and its objects. */
  function stored(uid: string) {
    // Undefined when the user's record has no such field, which is different from a stored 0.
    const total = sql('documents.sqlite', `SELECT value FROM fields WHERE path = 'users/${uid}' AND name = 'totalSyncedBytes'`)[0]?.value;
    // A deleted document can leave a record behind that is marked as deleted. This subquery picks
    // out those paths, so that they count as marks and not as live records.
    const marked = `SELECT path FROM fields WHERE name = 'deleted' AND type = 'boolean' AND value = 1`;
    const records = sql('documents.sqlite', `SELECT path, value FROM fields WHERE path LIKE 'users/${uid}/documents/%' AND name = 'syncedBytes' AND path NOT IN (${marked}) ORDER BY path`);
    const marks = sql('documents.sqlite', `SELECT path FROM fields WHERE path LIKE 'users/${uid}/documents/%' AND path IN (${marked}) AND name = 'pdfUrl' AND value = '' ORDER BY path`);
    const objects = sql('objects.sqlite', `SELECT path, size, file FROM objects WHERE owner = '${uid}' ORDER BY path`) as { path: string; size: number; file: string }[];
    const folder = nodePath.join(dataDir, 'objects');
    // Names ending in '.part' are left out of both the file count and the byte sum below.
    const files = readdirSync(folder).filter((f) => !f.endsWith('.part'));
    // The byte counts come from separate places: the total on the user's record, the sum over the
    // document records, the object table and the file sizes on disk. The folder figures are not
    // filtered by owner, so they match one account only while the other accounts have no objects.
    return {
      total,
      recordIds: records.map((r) => String(r.path).split('/').pop()),
      markIds: marks.map((r) => String(r.path).split('/').pop()),
      recordBytes: records.reduce((n, r) => n + Number(r.value), 0),
      objectPaths: objects.map((o) => o.path),
      objectBytes: objects.reduce((n, o) => n + o.size, 0),
      folderBytes: files.reduce((n, f) => n + statSync(nodePath.join(folder, f)).size, 0),
      folderFiles: files.length,
    };
  }

  // Writes a PNG of one solid colour, four bytes per pixel. A shade of 30 gives red 30, green 225
  // and blue 210, fully opaque; another shade gives another page content.
  async function pageImage(name: string, shade: number, width = 48, height = 64): Promise<string> {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set([shade, 255 - shade, (shade * 7) % 256, 255], i);
    const path = `${Directories.documents}/pages/${name}`;
    await ports.fileSystem.writeFile(path, await ports.imageCodec.encodePng({ width, height, data }));
    return path;
  }

  async function makeDoc(id: string, pages = 1): Promise<ScanDocument> {
    const imagePaths = [];
    // For the two-character id 'b2' the shades are 22 and 52, so the pages of one document differ.
    // Documents with ids of equal length share colours and are told apart by their file names.
    for (let p = 0; p < pages; p++) imagePaths.push(await pageImage(`${id}_${p + 1}.png`, 30 * p + id.length * 11));
    // Only builds the model and writes the page files; nothing reaches the library or the cloud
    // until a case saves it. The fixed update time lies 100 seconds after creation and well in the
    // past, so an edit stamped with the current time is later.
    return new ScanDocument({ id, title: `Doc ${id}`, folder: 'Bills', imagePaths, createdAt: new Date(1_700_000_000_000), updatedAt: new Date(1_700_000_100_000), pageCount: pages, syncEnabled: true });
  }

  beforeAll(async () => {
    emulator = await startAuthEmulator({ port: await findFreePort(), projectId: PROJECT_ID, timeoutMs: 90_000 });
    dataDir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-sync-cloud-'));
    // Chosen once and kept, because the clients hold this address across restarts of the server.
    port = await findFreePort();
    await start();
    admin = await server!.accounts.create();
    await server!.accounts.update(admin.uid, { claims: { admin: true } });
  }, 120_000);

  afterAll(async () => {
    // The server goes first, since it was started with the emulator. The folder is removed last,
    // when neither of them is running any more.
    await stop();
    await emulator?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    if (!server) await start();
    // A new account for each case keeps its records and totals apart from those of earlier cases.
    account = await server!.accounts.create();
    ports = createNodePlatform();
    // `account` is read on each request, not captured here as a token.
    const client = { baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => account.idToken };
    resetPlatform();
    // Keeps the Node platform's files, codec and sign-in, and replaces just the three cloud ports
    // with clients of the local server.
    setPlatform({ ...ports, cloudDatabase: new LocalCloudDatabase(client), cloudFiles: new LocalCloudFiles(client), cloudUsage: usageFor(account) });
    ports.cloudAuth.setUser({ uid: account.uid, email: account.email });
    // The services are singletons. They are reset after the new platform is in place, so that no
    // instance from the previous case carries on with its library, queues or account.
    DocumentDatabaseService.resetInstance();
    CloudDocumentSyncService.resetInstance();
    // From here on, saving, updating or deleting in the library is what sets off a sync. The cases
    // therefore mostly just change documents and wait.
    CloudDocumentSyncService.followLibrary();
    sync = CloudDocumentSyncService.instance;
    sync.origin = client.baseUrl;
    // Cases that take the server away run into failed attempts, and a base of zero keeps them from
    // sitting out growing delays.
    sync.retryBaseMs = 0;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    // Leave the account's cloud space empty for the next case.
    await sync.whenIdle(account.uid);
    const database = DocumentDatabaseService.instance;
    for (const doc of await database.getAllDocuments()) await database.deleteDocument(doc.id);
    await sync.whenIdle(account.uid);
    await ports.workerRunner.close();
  });

  it('ten triggers at once leave the total equal to the records\' bytes and to the stored objects', async () => {
    const database = DocumentDatabaseService.instance;
    const first = await Promise.all(['a1', 'a2', 'a3'].map((id) => makeDoc(id)));
    // Saved and synced before the burst, so that the updates below meet existing records while the
    // b documents are new.
    for (const doc of first) await database.saveDocument(doc);
    await sync.whenIdle(account.uid);
    const [a1, a2, a3] = first;
    // Builds on a2 and adds a page with another shade, so its PDF has to be replaced by a larger
    // one.
    const grown = a2.copyWith({ title: 'Grown', imagePaths: [...a2.imagePaths, await pageImage('a2_2.png', 200)], pageCount: 2 });
    // New saves, an unchanged update, a grown and a renamed document, a switch-off and a delete, all at once.
    await Promise.all([
      database.saveDocument(await makeDoc('b1')),
      database.saveDocument(await makeDoc('b2', 2)),
      database.saveDocument(await makeDoc('b3')),
      database.updateDocument(a1),
      database.updateDocument(a2),
      database.updateDocument(a3),
      database.updateDocument(grown),
      database.updateDocument(a1.copyWith({ title: 'Renamed' })),
      database.updateDocument(a3.copyWith({ syncEnabled: false })),
      database.deleteDocument('b3'),
    ]);
    await sync.whenIdle(account.uid);

    const cloud = stored(account.uid);
    // Of the six documents, a3 was switched off and b3 deleted. Both leave marks, and the other
    // four stay as records.
    expect(cloud.recordIds).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(cloud.markIds).toEqual(['a3', 'b3']);
    // Four documents with a PDF and a preview each make 8 objects. The second page of a2 and b2
    // adds none, because the pages of a document share one PDF.
    expect(cloud.objectPaths).toHaveLength(8);
    // Without this, a store in which nothing had been uploaded would pass the equality below with
    // zeros.
    expect(cloud.total).toBeGreaterThan(0);
    expect([cloud.total, cloud.recordBytes, cloud.objectBytes]).toEqual([cloud.objectBytes, cloud.objectBytes, cloud.objectBytes]);
    // Replaced and deleted objects leave no file behind.
    expect([cloud.folderFiles, cloud.folderBytes]).toEqual([8, cloud.objectBytes]);
    const status = await sync.getStatus();
    expect(status).toMatchObject({ usedBytes: cloud.objectBytes, syncBlocked: false });
  });

  it('a delete made while the store is down is carried out once it is back', async () => {
    const database = DocumentDatabaseService.instance;
    const [kept, gone] = [await makeDoc('k1'), await makeDoc('g1', 2)];
    await database.saveDocument(kept);
    await database.saveDocument(gone);
    await sync.whenIdle(account.uid);
    expect(stored(account.uid).recordIds).toEqual(['g1', 'k1']);

    await stop();
    await database.deleteDocument('g1');
    // Idle does not mean successful: the attempt has failed and the queue has come to rest, with
    // the delete noted as owed.
    await sync.whenIdle(account.uid);
    expect(await sync.pendingDeletes()).toEqual(['g1']);

    await start();
    // Coming back online changes nothing by itself. Both records are still there until the sync
    // service acts.
    expect(stored(account.uid).recordIds).toEqual(['g1', 'k1']);
    // Not brought back while it is owed, and carried out before the restore lists anything.
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    // The restore above returned 0 because k1 is already in the library and g1 was waiting for its
    // delete. It also settled that delete, so nothing is owed any more.
    expect(await sync.pendingDeletes()).toEqual([]);
    const cloud = stored(account.uid);
    expect(cloud.recordIds).toEqual(['k1']);
    expect(cloud.objectPaths.every((p) => p.includes('/k1/'))).toBe(true);
    expect([cloud.total, cloud.recordBytes, cloud.folderBytes]).toEqual([cloud.objectBytes, cloud.objectBytes, cloud.objectBytes]);
    // Had the restore listed the cloud before carrying out the delete, g1 would have come back
    // into the library here.
    expect(await database.getDocument('g1')).toBeNull();
  }, 60_000);

  it('a refused upload blocks the user and leaves no object of it; one document larger than the quota says so', async () => {
    const database = DocumentDatabaseService.instance;
    const big = await makeDoc('big1', 3);
    await database.saveDocument(big);
    await sync.whenIdle(account.uid);
    // Taken while big1 is the only document, as the base for both the quota and the comparison
    // after the refusal.
    const used = stored(account.uid).objectBytes;
    // The owner cannot lower its own count: only the server writes it.
    await expect(platform.cloudDatabase.setDocument(`users/${account.uid}`, { totalSyncedBytes: 0 }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    // Room for the preview but not for the PDF after it.
    const small = await makeDoc('s1');
    const preview = (await ports.fileSystem.stat(small.imagePaths[0]))!.size;
    const asAdmin = new LocalCloudDatabase({ baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => admin.idToken });
    // With, say, 5000 bytes used and a page file of 200, the quota becomes 5210. A preview of that
    // size leaves 10 bytes, too few for a PDF. The admin's client writes it, not the owner's.
    await asAdmin.setDocument(`users/${account.uid}`, { quotaBytes: used + preview + 10 }, { merge: true });

    await database.saveDocument(small);
    await sync.whenIdle(account.uid);
    expect(await sync.syncStateOf(small)).toBe('blocked');
    const cloud = stored(account.uid);
    expect(cloud.recordIds).toEqual(['big1']);
    // Both figures are back at the value from before, so a preview that was accepted ahead of the
    // refused PDF is gone from the table and from the folder.
    expect([cloud.objectBytes, cloud.folderBytes]).toEqual([used, used]);
    // Capital letters sort before small ones, so 'syncBlockReason' comes ahead of 'syncBlocked'. A
    // true value is stored as 1.
    expect(sql('documents.sqlite', `SELECT name, value FROM fields WHERE path = 'users/${account.uid}' AND name IN ('syncBlocked', 'syncBlockReason') ORDER BY name`)).toEqual([
      { name: 'syncBlockReason', value: 'quota' },
      { name: 'syncBlocked', value: 1 },
    ]);
    // The quota has room for three pages of big1, so s1 with its single page would fit on its own.
    // What stops it is the space already taken.
    expect(await sync.refusalOf('s1')).toMatchObject({ largerThanQuota: false });
    expect(await sync.listStateOf('s1', true)).toBe('blocked');
  });

  it('ten usage triggers at once from two devices leave the total equal to the stored objects', async () => {
    const database = DocumentDatabaseService.instance;
    const docs = await Promise.all(['t1', 't2', 't3', 't4', 't5'].map((id) => makeDoc(id)));
    // The second device: the same account's files and usage clients, uploading other documents.
    const client = { baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => account.idToken };
    const otherFiles = new LocalCloudFiles(client);
    const otherUsage = usageFor(account);
    // Uploads past the sync service and then asks for a recount. No document record is written,
    // which is why this case compares the total with the objects and not with the record bytes.
    // The sizes run from 1017 to 1085 bytes, so a missed or doubled object would change the sum.
    const other = async (n: number) => {
      const path = `users/${account.uid}/documents/o${n}/document.pdf`;
      await otherFiles.upload(path, new Uint8Array(1000 + n * 17), 'application/pdf');
      return otherUsage.recount(`o${n}`);
    };
    await Promise.all([...docs.map((d) => database.saveDocument(d)), ...[1, 2, 3, 4, 5].map(other)]);
    await sync.whenIdle(account.uid);
    // One more recount from the second device settles nothing new: the count is already exact.
    await otherUsage.recount('o1');
    const cloud = stored(account.uid);
    // Five library documents with two objects each and five single files from the second device
    // make 15.
    expect(cloud.objectPaths).toHaveLength(15);
    expect(cloud.total).toBe(cloud.objectBytes);
    expect(await sync.getStatus()).toMatchObject({ usedBytes: cloud.objectBytes, syncBlocked: false });
    // A token of its own making gets nothing counted.
    const forged = new HttpCloudUsage({ endpoint: () => `http://127.0.0.1:${port}${CLOUD_USAGE_PATH}`, getIdToken: async () => 'not.a.token' });
    await expect(forged.recount('o1')).rejects.toMatchObject({ code: 'http-401' });
    // The cleanup after each case deletes what the library knows, and these five files are not in
    // it. The recount that follows brings the total into line with their removal.
    for (let n = 1; n <= 5; n++) await otherFiles.delete(`users/${account.uid}/documents/o${n}/document.pdf`);
    await otherUsage.recount('o1');
  });

  it('an upload cut off half-way is carried on when the connection is back, and what it left is removed', async () => {
    const database = DocumentDatabaseService.instance;
    const files = platform.cloudFiles;
    // Bound to the client, because the method is called on its own below and would otherwise lose
    // its `this`.
    const realUpload = files.upload.bind(files);
    // Makes the server go away once only; a later preview passes through without another stop.
    let cut = false;
    // The server goes away right after the first preview arrived.
    files.upload = async (path, bytes, type) => {
      await realUpload(path, bytes, type);
      if (!cut && path.includes('/preview')) {
        cut = true;
        await stop();
      }
    };
    await database.saveDocument(await makeDoc('c1', 2));
    await sync.whenIdle(account.uid);
    files.upload = realUpload;
    // Saved and deleted while the server is away. The delete supersedes the upload, so c2 ends up
    // among the owed deletes and not among the waiting uploads.
    await database.saveDocument(await makeDoc('c2'));
    await database.deleteDocument('c2');
    await sync.whenIdle(account.uid);
    expect(await sync.waitingUploads()).toEqual(['c1']);
    expect(await sync.pendingDeletes()).toEqual(['c2']);

    await start();
    // The preview of the cut-off upload is there, with no record pointing at it.
    expect(stored(account.uid)).toMatchObject({ recordIds: [], objectPaths: [`users/${account.uid}/documents/c1/preview.png`] });
    await sync.resumeWaitingUploads();
    await sync.whenIdle(account.uid);
    const cloud = stored(account.uid);
    expect(cloud.recordIds).toEqual(['c1']);
    // The second attempt uses the same paths, so the preview left by the first is overwritten and
    // not stored twice.
    expect(cloud.objectPaths).toEqual([`users/${account.uid}/documents/c1/document.pdf`, `users/${account.uid}/documents/c1/preview.png`]);
    expect([cloud.total, cloud.recordBytes, cloud.folderBytes]).toEqual([cloud.objectBytes, cloud.objectBytes, cloud.objectBytes]);
    expect(await sync.waitingUploads()).toEqual([]);
    expect(await sync.syncStateOf((await database.getDocument('c1'))!)).toBe('synced');
  }, 60_000);

  describe('another device writing the record while this one uploads its pages', () => {
    /** The other device's record client on the same account, writing as this app does: naming the version it read. */
    const otherDevice = () => new LocalCloudDatabase({ baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => account.idToken });
    // Imitates an edit elsewhere: it reads the record, moves its time on by 1000 ms and names the
    // version it started from. A record stamped 1,700,000,100,000 becomes 1,700,000,101,000, still
    // earlier than a local edit stamped now.
    async function renameThere(path: string, title: string) {
      const other = otherDevice();
      const read = (await other.getDocument(path))!;
      const at = (read.updatedAtMs as number) + 1000;
      // Merging leaves the fields about pages and sizes alone, so the rename touches just the
      // title and the version fields.
      await other.setDocument(path, { title, updatedAtMs: at, baseUpdatedAtMs: read.updatedAtMs, baseWriteId: read.writeId ?? '', writeId: `b-${at}` }, { merge: true });
    }
    /** The document uploaded, then its page replaced here, later than any rename there. */
    async function uploadedThenRepaged(id: string) {
      const database = DocumentDatabaseService.instance;
      await database.saveDocument(await makeDoc(id));
      await sync.whenIdle(account.uid);
      // 56 by 70 instead of 48 by 64, so the new page differs in size as well as in colour.
      const page = await pageImage(`${id}_new.png`, 90, 56, 70);
      // Returned without being saved. The case first installs its hook and then calls
      // `updateDocument`, which starts the upload.
      return (await database.getDocument(id))!.copyWith({ imagePaths: [page], updatedAt: new Date() });
    }

    it("keeps both the rename made there and the pages uploaded here, uploading the pages once", async () => {
      const database = DocumentDatabaseService.instance;
      const path = `users/${account.uid}/documents/r1`;
      const repaged = await uploadedThenRepaged('r1');
      const files = platform.cloudFiles;
      const realUpload = files.upload.bind(files);
      const uploads: string[] = [];
      files.upload = async (objectPath, bytes, type) => {
        // The object is stored first and the rename follows. `push` returns the new length, so the
        // comparison with 1 lets the rename happen after the first upload only.
        await realUpload(objectPath, bytes, type);
        // The other device's rename lands between this upload's read of the record and its write.
        if (uploads.push(objectPath) === 1) await renameThere(path, 'Renamed there');
      };
      await database.updateDocument(repaged);
      await sync.whenIdle(account.uid);

      const record = (await platform.cloudDatabase.getDocument(path))!;
      // The local edit is the later one, but it did not touch the title. The rename therefore has
      // to survive both in the cloud and in the library.
      expect(record.title).toBe('Renamed there');
      expect((await database.getDocument('r1'))!.title).toBe('Renamed there');
      // One PDF and one preview. The record write has to be repeated after the rename, but the
      // objects are already there and must not be sent again.
      expect(uploads).toHaveLength(2);
      const cloud = stored(account.uid);
      expect(cloud.objectPaths).toEqual([`${path}/document.pdf`, `${path}/preview.png`]);
      expect([cloud.total, cloud.recordBytes]).toEqual([cloud.objectBytes, cloud.objectBytes]);
      // The record points at the pages uploaded here.
      expect(record.syncedBytes).toBe(cloud.objectBytes);
      expect(await sync.syncStateOf((await database.getDocument('r1'))!)).toBe('synced');
    }, 60_000);

    it('stays waiting, never shown as synced, while the other device keeps writing first; the retry then merges it', async () => {
      const database = DocumentDatabaseService.instance;
      const path = `users/${account.uid}/documents/r2`;
      const repaged = await uploadedThenRepaged('r2');
      const cloudDatabase = platform.cloudDatabase;
      const realWrite = cloudDatabase.setDocument.bind(cloudDatabase);
      let renames = 0;
      // Puts a fresh rename in front of each record write by the sync service, which is recognised
      // by its `writeId`. `renameThere` uses a client of its own, so its write does not pass
      // through this replacement and cannot call it again.
      cloudDatabase.setDocument = async (recordPath, fields, options) => {
        if (recordPath === path && 'writeId' in fields) await renameThere(path, `Renamed there ${++renames}`);
        return realWrite(recordPath, fields, options);
      };
      await database.updateDocument(repaged);
      await sync.whenIdle(account.uid);
      // One rename per attempt: each try finds a newer version than the one it read, until the
      // service gives up.
      expect(renames).toBe(CloudDocumentSyncService.RECORD_WRITE_ATTEMPTS);
      expect(await sync.syncStateOf((await database.getDocument('r2'))!)).toBe('failed');
      expect(await sync.waitingUploads()).toEqual(['r2']);
      // The last rename is still in place, so none of the failed attempts has overwritten the
      // other device's title.
      expect((await cloudDatabase.getDocument(path))!.title).toBe(`Renamed there ${renames}`);

      // With the interference gone, the waiting upload can write its record and take over the last
      // title.
      cloudDatabase.setDocument = realWrite;
      await sync.resumeWaitingUploads();
      await sync.whenIdle(account.uid);
      expect(await sync.waitingUploads()).toEqual([]);
      expect((await database.getDocument('r2'))!.title).toBe(`Renamed there ${renames}`);
      expect(await sync.syncStateOf((await database.getDocument('r2'))!)).toBe('synced');
      const cloud = stored(account.uid);
      expect([cloud.total, cloud.recordBytes, cloud.objectPaths.length]).toEqual([cloud.objectBytes, cloud.objectBytes, 2]);
    }, 60_000);
  });

  it('a cut-off upload of a document deleted meanwhile leaves nothing in the store', async () => {
    const database = DocumentDatabaseService.instance;
    const files = platform.cloudFiles;
    const realUpload = files.upload.bind(files);
    files.upload = async (path, bytes, type) => {
      await realUpload(path, bytes, type);
      // Runs after each preview, without a flag: with the server already stopped, a further `stop`
      // has nothing to close.
      if (path.includes('/preview')) await stop();
    };
    await database.saveDocument(await makeDoc('d9'));
    await sync.whenIdle(account.uid);
    files.upload = realUpload;
    // Deleted while the server is down, when the cloud holds a preview but no record that leads to
    // it. The clean-up must not depend on finding a record.
    await database.deleteDocument('d9');
    await sync.whenIdle(account.uid);
    await start();
    await sync.resumeWaitingUploads();
    await sync.whenIdle(account.uid);
    expect(stored(account.uid)).toMatchObject({ recordIds: [], objectPaths: [], objectBytes: 0 });
    // The total may never have been written for this account, and a missing value counts as 0
    // here.
    expect(stored(account.uid).total ?? 0).toBe(0);
    expect(await sync.waitingUploads()).toEqual([]);
  }, 60_000);

  it('an upload under way when another account signs in never counts against, blocks or writes into that account', async () => {
    const other = await server!.accounts.create();
    const asAdmin = new LocalCloudDatabase({ baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => admin.idToken });
    // A quota of 100 bytes is so small that an upload charged to this account by mistake would
    // block it and show up below.
    await asAdmin.setDocument(`users/${other.uid}`, { quotaBytes: 100 }, { merge: true });
    // One device: every cloud client sends the token of whoever is signed in now.
    let current = account;
    const client = { baseUrl: `http://127.0.0.1:${port}`, getIdToken: async () => current.idToken };
    const cloudDatabase = new LocalCloudDatabase(client);
    // `usageFor` reads `idToken` on each call, so the getter makes the usage client follow
    // `current` just like the other two clients.
    setPlatform({ ...ports, cloudDatabase, cloudFiles: new LocalCloudFiles(client), cloudUsage: usageFor({ get idToken() { return current.idToken; } } as Account) });
    const read = cloudDatabase.getDocument.bind(cloudDatabase);
    // The other account signs in just after the upload read the record of the first.
    cloudDatabase.getDocument = async (path) => {
      const fields = await read(path);
      // The second condition lets the switch happen once. The record has been read with the first
      // account's token by then, and what the upload does next would go out with the other's.
      if (path === `users/${account.uid}/documents/sw1` && current === account) {
        current = other;
        ports.cloudAuth.setUser({ uid: other.uid, email: other.email });
      }
      return fields;
    };
    const first = account.uid;
    await DocumentDatabaseService.instance.saveDocument(await makeDoc('sw1'));
    // Both queues are waited for, since work wrongly moved to the second account would finish
    // there.
    await sync.whenIdle(first);
    await sync.whenIdle(other.uid);

    const theirs = stored(other.uid);
    expect([theirs.objectPaths, theirs.recordIds]).toEqual([[], []]);
    // Zero and false are filtered out, so the check accepts fields that are absent as well as
    // fields that are stored but empty of effect.
    expect(sql('documents.sqlite', `SELECT name, value FROM fields WHERE path = 'users/${other.uid}' AND name IN ('syncBlocked', 'totalSyncedBytes') AND value != 0`)).toEqual([]);
    // The account is named explicitly because the other one is signed in at this point. The
    // interrupted upload has to stay with the account it belongs to.
    expect(await sync.waitingUploads(first)).toEqual(['sw1']);

    // Back in the first account the upload goes through there.
    cloudDatabase.getDocument = read;
    // The token and the signed-in user change back together before resuming; otherwise requests
    // for one account would carry the other's token.
    current = account;
    ports.cloudAuth.setUser({ uid: account.uid, email: account.email });
    await sync.resumeWaitingUploads();
    await sync.whenIdle(first);
    expect(stored(first).recordIds).toEqual(['sw1']);
  });
});
