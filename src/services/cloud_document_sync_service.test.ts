/*
 * Exercises cloud sync end to end on in-memory platform ports: upload, delete, quota counting,
 * retries, restore and merging between devices. A device is a set of ports plus the singletons
 * installed over it; devices of one test share the cloud ports but keep their own storage. Saving
 * or deleting through the database queues cloud work per user, so tests wait for whenIdle before
 * they read the cloud or change device. Failures are made by setting failWith or by swapping a
 * single port method. The module variables downloads, a and sync are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentFilter } from '../models/document_filter';
import { DocumentType } from '../models/document_type';
import { ScanDocument, type ScanDocumentFields } from '../models/scan_document';
import { CloudFilesError } from '../platform/cloud_files';
import { Directories } from '../platform/file_system';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { resetPlatform, setPlatform } from '../platform/platform';
import { DEFAULT_QUOTA_BYTES, readInt } from './cloud_field_readers';
import { BackupService } from './backup_service';
import { CloudDocumentSyncService, RESTORE_DPI } from './cloud_document_sync_service';
import { contentTypeForExtension, isSafeCloudId, previewExtensionOf, restoreUrlFor } from './cloud_sync_rules';
import { DocumentDatabaseService } from './document_database_service';

/** Memory download URLs wrapped as https ones, so restore's URL rule applies to them too. */
function installDevice(ports: NodePlatform): CloudDocumentSyncService {
  // The platform has to be in place before the singletons are dropped and built again, so that the
  // new instances work on these ports. followLibrary comes after both resets and ties the new
  // service to library changes; without it a plain saveDocument would queue no upload.
  resetPlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  CloudDocumentSyncService.resetInstance();
  CloudDocumentSyncService.followLibrary();
  const service = CloudDocumentSyncService.instance;
  // The one test that measures growing waits sets a base of its own.
  service.retryBaseMs = 0;
  service.downloader = async (url) => {
    downloads.push(url);
    const object = ports.cloudFiles.fetchUrl(decodeURIComponent(new URL(url).searchParams.get('u') ?? ''));
    // An unknown URL answers like an HTTP refusal with an empty body instead of throwing, so
    // restore has to look at the status.
    return object ? { status: 200, bytes: object.bytes } : { status: 403, bytes: new Uint8Array() };
  };
  return service;
}

/**
 * Collects the URLs fetched by all devices of one test. The downloader reads this variable at call
 * time, so replacing the array in beforeEach is enough to start a new count.
 */
let downloads: string[] = [];
/**
 * The first device. Its cloud ports serve as the cloud for every further device made with
 * shareCloud.
 */
let a: NodePlatform;
/**
 * The service of the device installed last. Tests that change device assign it again; a call
 * through an old reference would act for the previous device.
 */
let sync: CloudDocumentSyncService;
/**
 * A function rather than a constant, because installDevice resets the singleton and a stored
 * reference would go on using the earlier device's database.
 */
const db = () => DocumentDatabaseService.instance;

function shareCloud(from: NodePlatform): NodePlatform {
  // Local storage, preferences and codecs are new, while the four cloud ports are the same objects
  // as before. Signing in or out on one device therefore does so on the other, and a method
  // swapped on one device's cloud port is swapped for both.
  const ports = createNodePlatform();
  return { ...ports, cloudAuth: from.cloudAuth, cloudDatabase: from.cloudDatabase, cloudFiles: from.cloudFiles, cloudUsage: from.cloudUsage };
}

async function pageImage(name: string, width = 40, height = 60): Promise<string> {
  const data = new Uint8ClampedArray(width * height * 4);
  // One light opaque colour over the whole page. The restore test relies on it: with no channel
  // below 230, anything much darker in a restored page must have been drawn on top.
  for (let i = 0; i < data.length; i += 4) data.set([230, 240, 250, 255], i);
  const path = `${Directories.documents}/pages/${name}`;
  // Written to the storage of device a, whichever device is installed. A test that needs the page
  // elsewhere has to copy it there.
  await a.fileSystem.writeFile(path, await a.imageCodec.encodePng({ width, height, data }));
  return path;
}

/**
 * Builds an unsaved document with one page image, which is written to storage even when the
 * overrides name other pages. The fixed dates lie well in the past, so an edit stamped with the
 * current time counts as later. Overrides are spread last and win over the defaults.
 */
async function makeDoc(id: string, f: Partial<ScanDocumentFields> = {}): Promise<ScanDocument> {
  return new ScanDocument({
    id,
    title: `Doc ${id}`,
    folder: 'Bills',
    imagePaths: [await pageImage(`${id}_1.png`)],
    createdAt: new Date(1_700_000_000_000),
    updatedAt: new Date(1_700_000_100_000),
    pageCount: 1,
    syncEnabled: true,
    ...f,
  });
}

const userRecord = (uid = 'u1') => a.cloudDatabase.getDocument(`users/${uid}`);
const cloudRecord = (id: string, uid = 'u1') => a.cloudDatabase.getDocument(`users/${uid}/documents/${id}`);
/**
 * Sorted so that the order of uploads does not matter to comparisons. It covers the objects of all
 * users, not just the one signed in.
 */
const objectPaths = () => [...a.cloudFiles.objects.keys()].sort();
/** Bytes the stored objects of one document take. */
const sizeOf = (id: string, uid = 'u1') =>
  [...a.cloudFiles.objects].filter(([p]) => p.startsWith(`users/${uid}/documents/${id}/`)).reduce((n, [, o]) => n + o.bytes.length, 0);
/** A record gone from the cloud's point of view: none at all, or only a delete mark. */
const gone = async (id: string, uid = 'u1') => {
  const record = await cloudRecord(id, uid);
  // A delete mark leaves the record in place, which is how other devices learn of the deletion.
  // The storage path has to be missing as a key, not merely empty.
  return record === null || (record.deleted === true && record.pdfUrl === '' && !('pdfStoragePath' in record) && record.title === '');
};

beforeEach(() => {
  downloads = [];
  a = createNodePlatform();
  // Bound before the method is replaced: the wrapper calls the original through this reference,
  // where a call through the port would call the wrapper itself without end.
  const wrap = a.cloudFiles.getDownloadUrl.bind(a.cloudFiles);
  // The memory URL travels as the query value u, and the downloader set in installDevice unpacks
  // it again. Devices made by shareCloud get the same wrapper, since they hold the same cloudFiles
  // object.
  a.cloudFiles.getDownloadUrl = async (path) => `https://files.test/o?u=${encodeURIComponent(await wrap(path))}`;
  sync = installDevice(a);
  // Many tests provoke failures on purpose; the silenced console keeps their logging out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Undoes the console spies. Port methods that tests replace by assignment are not touched by this,
// but they go away with the platform, which beforeEach builds anew.
afterEach(() => vi.restoreAllMocks());

describe('cloud sync rules', () => {
  // The extension is lower-cased and taken from the last path segment, so the dot in the folder
  // /p.d does not count. No extension or an overlong one gives .jpg, while a trailing dot stays as
  // a bare dot. Whatever is not a known image type is sent as image/jpeg.
  it.each([
    ['/p/scan.JPEG', '.jpeg', 'image/jpeg'],
    ['/p/scan.png', '.png', 'image/png'],
    ['/p/scan.webp', '.webp', 'image/webp'],
    ['/p/scan', '.jpg', 'image/jpeg'],
    ['/p/scan.tiffxx', '.jpg', 'image/jpeg'],
    ['/p/scan.', '.', 'image/jpeg'],
    ['/p.d/scan', '.jpg', 'image/jpeg'],
  ])('first page %s is stored as preview%s (%s)', (path, ext, type) => {
    expect(previewExtensionOf(path)).toBe(ext);
    expect(contentTypeForExtension(ext)).toBe(type);
  });

  // An id becomes one segment of database and storage paths such as users/u1/documents/d1. A slash
  // or a pair of dots would change which path is meant, and an empty id would leave the segment
  // out.
  it.each([
    ['abc_1-2', true],
    ['', false],
    ['..', false],
    ['a/b', false],
    ['a b', false],
  ])('id %j is safe: %s', (id, safe) => expect(isSafeCloudId(id)).toBe(safe));

  // A served path gets the origin put in front, an https URL passes unchanged, and other schemes
  // give null. With an empty origin a relative path has nothing to resolve against, so it gives
  // null as well.
  it.each([
    ['/__foliomint/cloud/files/o/x?token=1', 'http://127.0.0.1:8320', 'http://127.0.0.1:8320/__foliomint/cloud/files/o/x?token=1'],
    ['https://firebasestorage.example/o/x', 'http://127.0.0.1:8320', 'https://firebasestorage.example/o/x'],
    ['file:///etc/passwd', 'http://127.0.0.1:8320', null],
    ['javascript:alert(1)', 'http://x', null],
    ['memory-files:/x', '', null],
    ['/relative', '', null],
  ])('restore fetches %s from %s as %s', (url, origin, expected) => expect(restoreUrlFor(url, origin)).toBe(expected));
});

describe('CloudDocumentSyncService upload and delete', () => {
  it('does nothing while signed out and reports 0 used of 500 MiB', async () => {
    const doc = await makeDoc('d1');
    await sync.syncDocument(doc);
    await sync.deleteDocument('d1');
    const progress = vi.fn();
    expect(await sync.restoreDocumentsFromCloud(progress)).toBe(0);
    // Without a user the restore returns before it reports any progress, not even a first call
    // with zero documents.
    expect(progress).not.toHaveBeenCalled();
    expect(a.cloudDatabase.writes).toEqual([]);
    // The status is readable without an account and falls back to the default quota, so a caller
    // needs no separate case for being signed out.
    expect(await sync.getStatus()).toMatchObject({ usedBytes: 0, quotaBytes: DEFAULT_QUOTA_BYTES, syncBlocked: false, autoSyncEnabled: false });
  });

  it('uploads the preview and a PDF, writes the record and counts the bytes', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1', { medicines: ['Aspirin'], type: DocumentType.prescription, activeFilter: DocumentFilter.grayscale });
    await sync.syncDocument(doc);
    expect(objectPaths()).toEqual(['users/u1/documents/d1/document.pdf', 'users/u1/documents/d1/preview.png']);
    expect(a.cloudFiles.objects.get('users/u1/documents/d1/preview.png')?.contentType).toBe('image/png');
    expect(a.cloudFiles.objects.get('users/u1/documents/d1/document.pdf')?.contentType).toBe('application/pdf');
    const record = (await cloudRecord('d1'))!;
    const sizes = [...a.cloudFiles.objects.values()].reduce((n, o) => n + o.bytes.length, 0);
    // Enum values are stored as their numbers, here 1 for prescription and 3 for grayscale, and a
    // text field that is not set is stored as an empty string. syncedBytes is the sum of both
    // objects, preview and PDF together.
    expect(record).toMatchObject({ title: 'Doc d1', folder: 'Bills', type: 1, activeFilter: 3, medicines: ['Aspirin'], amount: '', syncedBytes: sizes, syncSource: 'firebase_storage', imageCount: 1, createdAtMs: 1_700_000_000_000 });
    expect(await userRecord()).toMatchObject({ totalSyncedBytes: sizes, quotaBytes: DEFAULT_QUOTA_BYTES, syncBlocked: false });
    expect(await sync.syncStateOf(doc)).toBe('synced');
    // The sync copy of the PDF is gone once uploaded; nothing was left in the documents folder either.
    expect(await a.fileSystem.list(`${Directories.cache}/cloud-sync`)).toEqual([]);
    expect(await a.fileSystem.list(`${Directories.documents}/foliomint`)).toEqual([]);
  });

  it('uploads again only when something the record carries changes, not on every update', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1', { pdfPath: '/data/documents/a.pdf' });
    await sync.syncDocument(doc);
    // Counting writes catches any write to the cloud database, including one that would store the
    // same values again.
    const writes = a.cloudDatabase.writes.length;
    // The modification time, the local PDF path and the sync switch are not in the record.
    await sync.syncDocument(doc.copyWith({ pdfPath: '/data/documents/b.pdf' }));
    expect(a.cloudDatabase.writes.length).toBe(writes);
  });

  // Each row changes one field, or one related pair, so a field left out when deciding whether a
  // document has changed makes its own row fail.
  it.each<[string, Partial<ScanDocumentFields>]>([
    ['amount and merchant', { amount: '99.00', merchant: 'Shop Z' }],
    ['date', { date: '2024-03-01' }],
    ["doctor's name", { doctorName: 'Dr Who' }],
    ['medicines', { medicines: ['Aspirin', 'Ibuprofen'] }],
    ['type', { type: DocumentType.receipt }],
    ['title', { title: 'Renamed' }],
    ['folder', { folder: 'Tax' }],
    ['text', { extractedText: 'total 99.00' }],
    ['filter', { activeFilter: DocumentFilter.vivid }],
    ['AI mark', { isAIEnhanced: true }],
    ['page count', { pageCount: 3 }],
  ])('a change of the %s alone reaches the cloud record without new files', async (_name, change) => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1');
    await sync.syncDocument(doc);
    // The token stands for one upload of an object, so equal maps of path to token show that no
    // file was sent again, even with identical bytes.
    const objects = new Map([...a.cloudFiles.objects].map(([p, o]) => [p, o.token]));
    const changed = doc.copyWith(change);
    await sync.syncDocument(changed);
    const record = (await cloudRecord('d1'))!;
    const expected = { ...change, ...(change.medicines ? { medicines: [...change.medicines] } : {}) };
    // The record takes over the time of the changed copy. Later decisions about which device holds
    // the newer version depend on it.
    expect(record).toMatchObject({ ...expected, updatedAtMs: changed.updatedAt.getTime() });
    // The files were not sent again: same objects, same download tokens.
    expect(new Map([...a.cloudFiles.objects].map(([p, o]) => [p, o.token]))).toEqual(objects);
    expect(await sync.syncStateOf(changed)).toBe('synced');
  });

  it('new page content with the same file name is uploaded again', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1');
    await sync.syncDocument(doc);
    const before = a.cloudFiles.objects.get('users/u1/documents/d1/preview.png')!.bytes.length;
    // Same path, other content. A change check that compared only the document's fields would see
    // nothing here, because the path in imagePaths is still the same.
    await pageImage('d1_1.png', 80, 120);
    expect(await sync.syncStateOf(doc)).toBe('pending');
    await sync.syncDocument(doc.copyWith({}));
    expect(a.cloudFiles.objects.get('users/u1/documents/d1/preview.png')!.bytes.length).not.toBe(before);
  });

  it('the total is what the stored objects take, whatever was stored before', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    // Seeds figures that do not match the stored objects. Adjusting the old total by the
    // difference would give 100 - 40 + bytes, which is 60 + bytes; counting the objects gives
    // bytes + 300. The assertion accepts only the second, and the outdated block is lifted as
    // well.
    await a.cloudDatabase.setDocument('users/u1', { totalSyncedBytes: 100, syncBlocked: true });
    await a.cloudDatabase.setDocument('users/u1/documents/d1', { syncedBytes: 40 });
    // An object of an upload that never finished counts too: it takes up space.
    await a.cloudFiles.upload('users/u1/documents/old/document.pdf', new Uint8Array(300), 'application/pdf');
    await sync.syncDocument(await makeDoc('d1'));
    const bytes = (await cloudRecord('d1'))!.syncedBytes as number;
    expect(bytes).toBe(sizeOf('d1'));
    expect(await userRecord()).toMatchObject({ totalSyncedBytes: bytes + 300, syncBlocked: false });
  });

  it('passes an upload that fills the quota exactly and blocks one byte more', async () => {
    // A separate user uploads the document first, just to learn how many bytes it takes. The
    // limits below are built from that number, so they hold whatever size the PDF turns out to
    // have.
    a.cloudAuth.setUser({ uid: 'probe' });
    await sync.syncDocument(await makeDoc('d1'));
    const bytes = (await cloudRecord('d1', 'probe'))!.syncedBytes as number;
    a.cloudFiles.objects.clear();
    const quota = 1_000_000;
    // With B bytes for the document, the first user starts at 1,000,000 - B and ends at exactly
    // 1,000,000, which passes. The second starts one byte higher and would end at 1,000,001, which
    // is refused.
    for (const [uid, used] of [['fits', quota - bytes], ['over', quota - bytes + 1]] as const) {
      await a.cloudDatabase.setDocument(`users/${uid}`, { quotaBytes: quota });
      // The space is taken by an object that has no record of its own. It still counts, because
      // usage is taken from the stored objects.
      await a.cloudFiles.upload(`users/${uid}/documents/other/document.pdf`, new Uint8Array(used), 'application/pdf');
      a.cloudAuth.setUser({ uid });
      await sync.syncDocument(await makeDoc('d1'));
    }
    expect(await userRecord('fits')).toMatchObject({ totalSyncedBytes: quota, syncBlocked: false });
    // A refused upload adds nothing to the total: it stays at what was stored before, and the
    // reason is kept beside the block.
    expect(await userRecord('over')).toMatchObject({ totalSyncedBytes: quota - bytes + 1, syncBlocked: true, syncBlockReason: 'quota' });
    expect(objectPaths().filter((p) => p.startsWith('users/over/documents/d1/'))).toEqual([]);
    // The loop signed in the user over the quota last, so this state is asked for that account.
    expect(await sync.syncStateOf(await makeDoc('d1'))).toBe('blocked');
  });

  it('switching sync off removes both objects and the content of the record; on again uploads anew', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    // A wrong starting total: the 0 expected after the switch-off can only come from a new count,
    // not from subtracting the document's size.
    await a.cloudDatabase.setDocument('users/u1', { totalSyncedBytes: 500 });
    const doc = await makeDoc('d1');
    // Saving returns once the row is stored and leaves the upload in the user's queue, hence the
    // whenIdle after it and after each switch.
    await db().saveDocument(doc);
    await sync.whenIdle('u1');
    await sync.setDocumentSyncEnabled('d1', false);
    await sync.whenIdle('u1');
    expect(objectPaths()).toEqual([]);
    expect(await gone('d1')).toBe(true);
    expect((await userRecord())!.totalSyncedBytes).toBe(0);
    await sync.setDocumentSyncEnabled('d1', true);
    await sync.whenIdle('u1');
    expect(objectPaths()).toHaveLength(2);
    // Uploading again over a delete mark has to set deleted back to false, or other devices would
    // go on treating the document as gone.
    expect(await cloudRecord('d1')).toMatchObject({ deleted: false, title: 'Doc d1' });
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');
  });

  it('edits of a document never synced write nothing to the cloud and keep a quota block', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    // A block set beforehand. Work that has nothing to upload or delete must not touch the user
    // record, because a fresh count would lift the block.
    await a.cloudDatabase.setDocument('users/u1', { syncBlocked: true, syncBlockReason: 'quota' });
    const before = a.cloudDatabase.writes.length;
    await sync.syncDocument(await makeDoc('d1', { syncEnabled: false }));
    await sync.deleteDocument('d1');
    expect(a.cloudDatabase.writes.length).toBe(before);
    expect((await userRecord())!.syncBlocked).toBe(true);
  });

  it('runs one user\'s uploads one after another, so the total is exact', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const docs = await Promise.all(Array.from({ length: 10 }, (_, i) => makeDoc(`d${i}`)));
    // All ten calls start at once, so it is the service's own queue that has to put them in order.
    // Each upload checks and updates the one total in the user record, and overlapping runs could
    // work from an outdated figure.
    await Promise.all(docs.map((d) => sync.syncDocument(d)));
    const records = await a.cloudDatabase.queryCollection('users/u1/documents');
    const sum = records.reduce((n, r) => n + (r.fields.syncedBytes as number), 0);
    const sizes = [...a.cloudFiles.objects.values()].reduce((n, o) => n + o.bytes.length, 0);
    expect(records).toHaveLength(10);
    // Three figures have to agree: the user's total, the sum over the records and the real size of
    // the stored objects.
    expect([(await userRecord())!.totalSyncedBytes, sum]).toEqual([sizes, sizes]);
  });

  it('a failed upload shows as failed and succeeds on the next trigger', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1');
    // While failWith is set, calls to the file store throw. syncDocument still resolves, so
    // callers learn of the failure from the sync state and not from a rejected promise.
    a.cloudFiles.failWith = new CloudFilesError('storage/retry-limit-exceeded', 'offline');
    await sync.syncDocument(doc);
    expect(await sync.syncStateOf(doc)).toBe('failed');
    a.cloudFiles.failWith = null;
    await sync.syncDocument(doc);
    expect(await sync.syncStateOf(doc)).toBe('synced');
  });

  it('a failed upload is tried again by itself, waiting longer each time, until it goes through', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    sync.retryBaseMs = 20;
    const doc = await makeDoc('d1');
    // Stores the row without queueing an upload, so the explicit syncDocument below is the first
    // attempt and the count of attempts stays exact.
    await db().saveDocumentLocally(doc);
    let attempts = 0;
    const realUpload = a.cloudFiles.upload.bind(a.cloudFiles);
    a.cloudFiles.upload = async (path, bytes, type) => {
      attempts += 1;
      // A try ends at its first failing upload call, so attempts 1 to 4 are four separate tries.
      // From the fifth call on, both the preview and the PDF pass.
      if (attempts <= 4) throw new CloudFilesError('storage/retry-limit-exceeded', 'offline');
      return realUpload(path, bytes, type);
    };
    await sync.syncDocument(doc);
    // The failed upload is remembered by document id, and the entry is dropped once the upload has
    // gone through.
    expect(await sync.waitingUploads()).toEqual(['d1']);
    // 20 + 40 + 80 + 160 ms of waiting, then the fifth try goes through.
    await vi.waitFor(async () => expect(await sync.syncStateOf(doc)).toBe('synced'), { timeout: 5000, interval: 20 });
    expect(objectPaths()).toHaveLength(2);
    expect(await sync.waitingUploads()).toEqual([]);
    sync.retryBaseMs = 0;
  });

  it('changes still queued when the person signs out are uploaded after they sign in again', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    // The promise executor runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realUpload = a.cloudFiles.upload.bind(a.cloudFiles);
    let held = false;
    a.cloudFiles.upload = async (path, bytes, type) => {
      // Only the first upload call waits at the gate. The flag also tells the test that d1 is
      // really under way.
      if (!held) {
        held = true;
        await gate;
      }
      return realUpload(path, bytes, type);
    };
    // Both saves have to return while uploads are held back. If saving waited for the upload, the
    // test would stop at the first save, as the gate opens only further down.
    await db().saveDocument(await makeDoc('d1'));
    await db().saveDocument(await makeDoc('d2'));
    // Signing out before the first upload has begun would test a different case, so the test waits
    // until d1 has reached the store.
    await vi.waitFor(() => expect(held).toBe(true));
    // Signed out with d1 under way and d2 waiting behind it: the store refuses both.
    a.cloudAuth.setUser(null);
    a.cloudFiles.failWith = new CloudFilesError('storage/unauthenticated', 'signed out');
    release();
    // The queue is asked for by user id, since nobody is signed in at this point and there is no
    // current user to take it from.
    await sync.whenIdle('u1');
    a.cloudFiles.failWith = null;
    a.cloudAuth.setUser({ uid: 'u1' });
    // Both the upload that broke off and the one that was still queued are remembered for this
    // account. The list is sorted because its order does not matter here.
    expect((await sync.waitingUploads()).sort()).toEqual(['d1', 'd2']);
    // What a sign-in does.
    await sync.resumeWaitingUploads();
    expect(await cloudRecord('d1')).toMatchObject({ title: 'Doc d1' });
    expect(await cloudRecord('d2')).toMatchObject({ title: 'Doc d2' });
  });

  it('keeps a failed delete and carries it out before the next work', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    await sync.syncDocument(await makeDoc('d1'));
    a.cloudFiles.failWith = new CloudFilesError('storage/retry-limit-exceeded', 'offline');
    await sync.deleteDocument('d1');
    // The failed delete does not reject. It is kept as a debt under the document's id and paid
    // when the next piece of work for this user runs.
    expect(await sync.pendingDeletes()).toEqual(['d1']);
    expect(await gone('d1')).toBe(false);
    // Not brought back while the delete is owed.
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    a.cloudFiles.failWith = null;
    // Any work will do: syncing d2 first carries out the delete owed for d1, then uploads d2.
    await sync.syncDocument(await makeDoc('d2'));
    expect(await sync.pendingDeletes()).toEqual([]);
    expect(await gone('d1')).toBe(true);
    expect(objectPaths().every((p) => p.includes('/d2/'))).toBe(true);
  });

  it('a delete whose mark cannot be written is owed and carried out by the next work', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    await sync.syncDocument(await makeDoc('d1'));
    await sync.syncDocument(await makeDoc('d2'));
    const cloud = a.cloudDatabase;
    const realSet = cloud.setDocument.bind(cloud);
    cloud.setDocument = async (path, fields, options) => {
      // Fails just the write of d1's own record. Removing the objects and writing other records
      // still work, which leaves the delete half done: files gone, mark missing.
      if (path.endsWith('/d1')) throw new CloudFilesError('unavailable', 'offline');
      return realSet(path, fields, options);
    };
    await sync.deleteDocument('d1');
    cloud.setDocument = realSet;
    expect(await sync.pendingDeletes()).toEqual(['d1']);
    await sync.syncDocument(await makeDoc('d3'));
    expect(await gone('d1')).toBe(true);
    expect(await sync.pendingDeletes()).toEqual([]);
    // The total counts the two remaining documents and nothing for d1, although its delete took
    // two runs.
    expect((await userRecord())!.totalSyncedBytes).toBe(sizeOf('d2') + sizeOf('d3'));
    // Nothing is owed any more: a further delete of the same id writes nothing.
    const writes = cloud.writes.length;
    await sync.deleteDocument('d1');
    expect(cloud.writes.length).toBe(writes);
  });

  it('a usage count that fails after an upload or delete is asked again by the next work', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const usage = a.cloudUsage;
    const realRecount = usage.recount.bind(usage);
    // Uploads and deletes themselves work; only the count after them fails. The two must be kept
    // apart, or a document already in the cloud would be shown as failed and sent again.
    usage.recount = async () => {
      throw new CloudFilesError('unavailable', 'offline');
    };
    const doc = await makeDoc('d1');
    await sync.syncDocument(doc);
    // The copy itself is in the cloud: only the count is owed.
    expect(await sync.syncStateOf(doc)).toBe('synced');
    // The user record may not exist yet when no count has succeeded, so a missing total is read as
    // 0.
    expect((await userRecord())?.totalSyncedBytes ?? 0).toBe(0);
    usage.recount = realRecount;
    // This document has sync off and uploads nothing itself. It merely gives the queue something
    // to run, and the owed count is made on that occasion.
    await sync.syncDocument(await makeDoc('d2', { syncEnabled: false }));
    expect((await userRecord())!.totalSyncedBytes).toBe(sizeOf('d1'));
    await sync.deleteDocument('d1');
    expect((await userRecord())!.totalSyncedBytes).toBe(0);
  });

  it('does not upload a document again while the delete of its earlier copy is still owed', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const doc = await makeDoc('d1');
    await sync.syncDocument(doc);
    const realDelete = a.cloudFiles.delete.bind(a.cloudFiles);
    // Deletes fail while uploads keep working, so without a guard the new upload would go through
    // and the owed delete would later remove the fresh copy.
    a.cloudFiles.delete = async () => {
      throw new CloudFilesError('storage/retry-limit-exceeded', 'offline');
    };
    await db().saveDocumentLocally(doc);
    // Syncing a copy with sync switched off means removing it from the cloud. That removal fails
    // here and is owed from now on.
    await sync.syncDocument(doc.copyWith({ syncEnabled: false }));
    await sync.setDocumentSyncEnabled('d1', true);
    await sync.whenIdle('u1');
    expect(await sync.syncStateOf(doc)).toBe('failed');
    a.cloudFiles.delete = realDelete;
    // Now the owed delete runs first and the upload follows. The total then equals the bytes of
    // the new record, so the earlier copy is not counted a second time.
    await sync.syncDocument(doc);
    expect(await sync.syncStateOf(doc)).toBe('synced');
    expect(objectPaths()).toHaveLength(2);
    expect((await userRecord())!.totalSyncedBytes).toBe((await cloudRecord('d1'))!.syncedBytes);
  });

  it('forced runs need the auto-sync preference and record their time', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    const docs = [await makeDoc('d1'), await makeDoc('d2', { syncEnabled: false })];
    // Without the preference the run is refused and returns false, even though the documents
    // passed in are eligible.
    expect(await sync.forceSyncDocuments(docs)).toBe(false);
    expect(objectPaths()).toEqual([]);
    await sync.setAutoSyncEnabled(true);
    expect(await sync.forceSyncDocuments(docs)).toBe(true);
    expect(objectPaths().every((p) => p.includes('/d1/'))).toBe(true);
    expect((await sync.getStatus()).lastAutoSyncAt).toBeInstanceOf(Date);
  });
});

describe('CloudDocumentSyncService restore', () => {
  // Works through the singletons, so it has to run while device a is installed. It returns after
  // the queue is empty; the cloud then holds all the documents.
  async function syncOnA(docs: ScanDocument[]) {
    a.cloudAuth.setUser({ uid: 'u1' });
    for (const d of docs) {
      await DocumentDatabaseService.instance.saveDocument(d);
    }
    await sync.whenIdle('u1');
  }

  it('brings a document to another device with its details and pages drawn at 110 dpi, without the watermark', async () => {
    await syncOnA([await makeDoc('d1', { title: 'Receipt', folder: 'Tax', amount: '12.50', merchant: 'Shop', medicines: ['A'], extractedText: 'total 12.50' })]);
    const b = shareCloud(a);
    // No sign-in is needed on the second device: it shares cloudAuth with a, so user u1 is already
    // signed in there.
    sync = installDevice(b);
    const progress: [number, number][] = [];
    expect(await sync.restoreDocumentsFromCloud((d, t) => progress.push([d, t]))).toBe(1);
    // Progress comes as pairs of done and total, starting with 0 done, so a display knows the
    // total before the first download ends.
    expect(progress).toEqual([[0, 1], [1, 1]]);
    const doc = (await db().getDocument('d1'))!;
    expect(doc).toMatchObject({ ownerUid: 'u1', title: 'Receipt', folder: 'Tax', amount: '12.50', merchant: 'Shop', medicines: ['A'], syncEnabled: true, pageCount: 1 });
    // Restored pages get a folder per user and document, so equal ids of two accounts do not share
    // files.
    expect(doc.imagePaths).toEqual(['/data/documents/foliomint/restored/u1/d1/page_1.png']);
    const page = await b.imageCodec.decode(await b.fileSystem.readFile(doc.imagePaths[0]));
    // An A4 page of the sync PDF: 595.28 x 841.89 points.
    expect([page.width, page.height]).toEqual([Math.round((595.28 / 72) * RESTORE_DPI), Math.round((841.89 / 72) * RESTORE_DPI)]);
    let darkest = 255;
    // Takes the lowest value of the three colour channels over all pixels and skips alpha. The
    // page colour goes down to 230, so the limit of 200 leaves room for drawing differences but
    // not for dark watermark text.
    for (let i = 0; i < page.data.length; i += 4) darkest = Math.min(darkest, page.data[i], page.data[i + 1], page.data[i + 2]);
    expect(darkest).toBeGreaterThan(200);
    // One-way: a second restore adds nothing and leaves the local copy as it is.
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
  });

  it('two restores started together make one download pass and share the count', async () => {
    await syncOnA([await makeDoc('d1'), await makeDoc('d2')]);
    sync = installDevice(shareCloud(a));
    const [x, y] = await Promise.all([sync.restoreDocumentsFromCloud(), sync.restoreDocumentsFromCloud()]);
    // Both callers get the count 2, but there are two downloads and not four: the second call
    // joins the pass already running.
    expect([x, y, downloads.length]).toEqual([2, 2, 2]);
  });

  it('skips records without a PDF URL, with unsafe ids or URLs, and ids any local owner holds', async () => {
    await syncOnA([await makeDoc('mine'), await makeDoc('theirs'), await makeDoc('ok')]);
    const cloud = a.cloudDatabase;
    // A complete, restorable record serves as the template, so each copy below differs in just the
    // one thing that should make restore skip it.
    const okRecord = (await cloudRecord('ok'))!;
    await cloud.setDocument('users/u1/documents/nourl', { ...okRecord, pdfUrl: '' });
    await cloud.setDocument('users/u1/documents/file', { ...okRecord, pdfUrl: 'file:///data/x.pdf' });
    await cloud.setDocument('users/u1/documents/a..b', { ...okRecord });
    const b = shareCloud(a);
    sync = installDevice(b);
    // Held on this device by u1 itself, the user who is signed in through the shared account port.
    await db().saveDocumentLocally(await makeDoc('mine'));
    b.cloudAuth.setUser({ uid: 'u2' });
    // The same id held by another account on this device. Restoring u1's copy would collide with
    // that row, so the check has to cover all owners and not just the current one.
    await db().saveDocumentLocally(await makeDoc('theirs', { title: 'Kept' }));
    b.cloudAuth.setUser({ uid: 'u1' });
    // Of six cloud records only ok is left: mine and theirs are held locally, nourl has no PDF,
    // file has a forbidden scheme and a..b is not a safe id.
    expect(await sync.restoreDocumentsFromCloud()).toBe(1);
    expect((await db().getAllDocuments()).map((d) => d.id).sort()).toEqual(['mine', 'ok']);
    b.cloudAuth.setUser({ uid: 'u2' });
    expect((await db().getDocument('theirs'))?.title).toBe('Kept');
  });

  // Numbers outside the range go to the nearest end, so 9 becomes vivid and -1 becomes receipt,
  // and 2.7 is cut to 2, which is note. A filter that is no number becomes original. A blank title
  // and a null folder get their default names.
  it.each([
    [{ activeFilter: 9, type: -1 }, DocumentFilter.vivid, DocumentType.receipt, 'Doc d1', 'Bills'],
    [{ activeFilter: 'x', type: 2.7, title: '  ', folder: null }, DocumentFilter.original, DocumentType.note, 'FolioMint-restored', 'General'],
  ])('reads %j with fall-backs', async (fields, filter, type, title, folder) => {
    await syncOnA([await makeDoc('d1')]);
    // Merging keeps the PDF URL and the other fields, so the record stays restorable and only the
    // values under test are odd.
    await a.cloudDatabase.setDocument('users/u1/documents/d1', fields, { merge: true });
    sync = installDevice(shareCloud(a));
    expect(await sync.restoreDocumentsFromCloud()).toBe(1);
    expect(await db().getDocument('d1')).toMatchObject({ activeFilter: filter, type, title, folder });
  });

  it('a record with a text field of another type fails alone', async () => {
    await syncOnA([await makeDoc('d1'), await makeDoc('d2')]);
    // Unlike a bad enum number, a text field of the wrong type has no fall-back. The record is
    // given up, but the loop goes on with the next one.
    await a.cloudDatabase.setDocument('users/u1/documents/d1', { merchant: 7 }, { merge: true });
    const b = shareCloud(a);
    sync = installDevice(b);
    expect(await sync.restoreDocumentsFromCloud()).toBe(1);
    expect(await db().hasDocument('d2')).toBe(true);
    // The failed document leaves no folder behind, so half-restored pages do not pile up on the
    // device.
    expect(await b.fileSystem.list(`${Directories.documents}/foliomint/restored/u1`)).toEqual(['d2']);
  });

  it('a document deleted while a restore starts is not brought back', async () => {
    await syncOnA([await makeDoc('d1'), await makeDoc('d2')]);
    const b = shareCloud(a);
    sync = installDevice(b);
    // Both documents are already here, so the restore would normally skip them. Deleting d1 takes
    // that protection away and leaves only the owed delete to stop it from coming back.
    for (const id of ['d1', 'd2']) await db().saveDocumentLocally((await makeDoc(id)).copyWith({ ownerUid: 'u1' }));
    const cloud = b.cloudDatabase;
    const realQuery = cloud.queryCollection.bind(cloud);
    cloud.queryCollection = async (path, query) => {
      // The person deletes a document just as the restore lists the cloud.
      await db().deleteDocument('d1');
      return realQuery(path, query);
    };
    // The cloud delete is slow: its objects are still there while the restore runs.
    let restoreDone!: () => void;
    const gate = new Promise<void>((r) => (restoreDone = r));
    const realDelete = b.cloudFiles.delete.bind(b.cloudFiles);
    // Holds back the cloud delete until the restore has returned. The restore must therefore not
    // wait for it: if it did, both would wait for each other and the test would time out.
    b.cloudFiles.delete = async (path) => {
      await gate;
      return realDelete(path);
    };
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    restoreDone();
    await sync.whenIdle('u1');
    expect(await db().hasDocument('d1')).toBe(false);
    expect(await gone('d1')).toBe(true);
  });

  it('a sign-out during a restore stops it and gives the guest nothing', async () => {
    await syncOnA([await makeDoc('d1'), await makeDoc('d2'), await makeDoc('d3')]);
    const b = shareCloud(a);
    sync = installDevice(b);
    const inner = sync.downloader;
    // Signs out after the first download has succeeded but before its result is returned. The
    // restore thus holds valid bytes for an account that is no longer signed in and has to check
    // again before it saves.
    sync.downloader = async (url) => {
      const result = await inner(url);
      b.cloudAuth.setUser(null);
      return result;
    };
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    expect(await db().getAllDocuments()).toEqual([]);
    // Nor are the downloaded document's files left behind.
    expect(await b.fileSystem.list(`${Directories.documents}/foliomint/restored/u1`)).toEqual([]);
    b.cloudAuth.setUser({ uid: 'u1' });
    // One download for three documents: after noticing the sign-out, the restore does not go on to
    // the remaining ones.
    expect(downloads).toHaveLength(1);
  });
});

/**
 * A path in the cache folder, used on whichever device restores; each device has its own file
 * there.
 */
const PICKED_BACKUP = '/data/cache/picked/1/backup.foliomint';

describe('CloudDocumentSyncService across devices', () => {
  async function onDevice(ports: NodePlatform) {
    // Acts like closing the app on one device and opening it on another: what the services held in
    // memory is lost, while rows, preferences and files stay with the ports. Coming back to a
    // device therefore continues with its stored state. Queued uploads should be finished with
    // whenIdle before the switch.
    sync = installDevice(ports);
    ports.cloudAuth.setUser({ uid: 'u1' });
  }
  /** The backup file as the picker leaves it on `ports`, at PICKED_BACKUP. */
  const pickBackup = (ports: NodePlatform, text: string) => ports.fileSystem.writeFile(PICKED_BACKUP, new TextEncoder().encode(text));
  /** Documents saved and synced on A, then restored on a second device B, left the current one. */
  async function syncedToSecondDevice(docs: ScanDocument[]): Promise<NodePlatform> {
    a.cloudAuth.setUser({ uid: 'u1' });
    for (const doc of docs) await db().saveDocument(doc);
    await sync.whenIdle('u1');
    const b = shareCloud(a);
    await onDevice(b);
    // Checks the count as well, so a test built on this helper does not start from a device that
    // lacks a document.
    expect(await sync.restoreDocumentsFromCloud()).toBe(docs.length);
    return b;
  }
  // Tells whether the cloud PDF was replaced. The token differs after a new upload, even if the
  // content should be equal.
  const pdfToken = () => a.cloudFiles.objects.get('users/u1/documents/d1/document.pdf')?.token;

  it('a delete on one device stays deleted when another device that holds the document edits or syncs it', async () => {
    const b = await syncedToSecondDevice([await makeDoc('d1')]);

    await onDevice(a);
    await db().deleteDocument('d1');
    await sync.whenIdle('u1');
    expect(objectPaths()).toEqual([]);

    await onDevice(b);
    // A manual run on B, with its copy unchanged, finds the delete too.
    await sync.setAutoSyncEnabled(true);
    await sync.forceSyncDocuments(await db().getAllDocuments());
    await sync.whenIdle('u1');
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('cloudDeleted');
    const held = (await db().getDocument('d1'))!;
    // An edit makes B's copy newer than the delete mark. A rule that only compared times would
    // upload it and undo the deletion.
    await db().updateDocument(held.copyWith({ title: 'Edited on B' }));
    await sync.whenIdle('u1');
    await sync.setAutoSyncEnabled(true);
    await sync.forceSyncDocuments(await db().getAllDocuments());
    await sync.whenIdle('u1');
    expect(objectPaths()).toEqual([]);
    expect(await gone('d1')).toBe(true);
    // B keeps its copy, no longer synced, and says why.
    const kept = (await db().getDocument('d1'))!;
    // The edit itself is kept. Finding the delete mark switches sync off on this device and
    // removes no local data.
    expect(kept).toMatchObject({ title: 'Edited on B', syncEnabled: false });
    expect(await sync.syncStateOf(kept)).toBe('cloudDeleted');
    expect(await sync.cloudVersionOf('d1')).toMatchObject({ kind: 'deleted' });

    // A third device restoring from the cloud, and A refreshing, get nothing back.
    await onDevice(shareCloud(a));
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    await onDevice(a);
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    // A copy saved on yet another device (a backup restored there) is not uploaded either.
    await onDevice(shareCloud(a));
    await db().saveDocument(held);
    await sync.whenIdle('u1');
    expect(objectPaths()).toEqual([]);
    expect((await db().getDocument('d1'))?.syncEnabled).toBe(false);

    // Only the person switching sync on again on B uploads it again.
    await onDevice(b);
    // An explicit switch by the person outweighs the delete mark, unlike edits, saves and forced
    // runs, which respect it.
    await sync.setDocumentSyncEnabled('d1', true);
    await sync.whenIdle('u1');
    expect(await cloudRecord('d1')).toMatchObject({ deleted: false, title: 'Edited on B' });
    expect(objectPaths()).toHaveLength(2);
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');
    await onDevice(a);
    // A deleted its own copy earlier and owes no delete any more, so the document comes back there
    // as a normal restore.
    expect(await sync.restoreDocumentsFromCloud()).toBe(1);
  });

  it('a refresh on a device that holds documents deleted elsewhere (a merge there) shows them no longer synced', async () => {
    await syncedToSecondDevice([await makeDoc('p1'), await makeDoc('p2'), await makeDoc('kept')]);
    const [p1, p2] = [(await db().getDocument('p1'))!, (await db().getDocument('p2'))!];
    // The merged document takes over p1's fields under a new id. With sync off it adds nothing to
    // the cloud itself, so the only cloud changes are the deletions of p1 and p2.
    const merged = new ScanDocument({ ...p1, id: 'both', imagePaths: [...p1.imagePaths, ...p2.imagePaths], pageCount: 2, syncEnabled: false });
    await db().saveDocumentReplacing(merged, ['p1', 'p2']);
    await sync.whenIdle('u1');

    await onDevice(a);
    // Nothing is added, so the count is 0. The pass still compares the local rows with the cloud's
    // delete marks and switches sync off where it finds one.
    expect(await sync.restoreDocumentsFromCloud()).toBe(0);
    await sync.whenIdle('u1');
    const states = [];
    for (const id of ['p1', 'p2', 'kept']) {
      const doc = (await db().getDocument(id))!;
      states.push([id, doc.syncEnabled, await sync.syncStateOf(doc)]);
    }
    // A keeps its copies, told they are gone from the cloud; the untouched one stays synced.
    expect(states).toEqual([
      ['p1', false, 'cloudDeleted'],
      ['p2', false, 'cloudDeleted'],
      ['kept', true, 'synced'],
    ]);
    expect(await gone('p1')).toBe(true);
  });

  it('an older copy never replaces a newer cloud record; a restored copy keeps the cloud PDF', async () => {
    const b = await syncedToSecondDevice([await makeDoc('d1', { title: 'First' })]);
    const restored = (await db().getDocument('d1'))!;
    // The restored copy is the cloud's version, not a newer one, and needs no upload.
    expect(restored.updatedAt.getTime()).toBe((await cloudRecord('d1'))!.updatedAtMs);
    expect(await sync.syncStateOf(restored)).toBe('synced');

    // Times have millisecond resolution. The short wait makes sure that the rename on A is
    // strictly later than everything before it.
    await new Promise((r) => setTimeout(r, 5));
    await onDevice(a);
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Renamed on A' }));
    await sync.whenIdle('u1');
    const renamedPdf = pdfToken();

    // A change made on B after that (an analysis, say): both the rename and B's details survive,
    // in the cloud and on B, and the cloud PDF stays the original.
    await onDevice(b);
    // This snapshot was taken before the rename and still has the title First. That equals what B
    // last had in common with the cloud, so the title does not count as changed on B. Only the
    // merchant does, and the merge takes the title from the cloud and the merchant from here.
    await db().updateDocument(restored.copyWith({ merchant: 'Shop Z' }));
    await sync.whenIdle('u1');
    expect(await cloudRecord('d1')).toMatchObject({ title: 'Renamed on A', merchant: 'Shop Z' });
    expect(await db().getDocument('d1')).toMatchObject({ title: 'Renamed on A', merchant: 'Shop Z' });
    // B's pages were drawn from the cloud PDF at restore. Sending a PDF made from them would
    // replace the original with a poorer copy, so the token has to stay the same.
    expect(pdfToken()).toBe(renamedPdf);
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');

    // An older title on B (an older backup restored there): the later rename wins.
    await onDevice(a);
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Renamed again on A' }));
    await sync.whenIdle('u1');
    await onDevice(b);
    // The date lies before even the first version of the document. The title differs both from the
    // last common state and from the cloud, a true conflict, and the later side wins.
    const older = new ScanDocument({ ...(await db().getDocument('d1'))!, title: 'Older title', updatedAt: new Date(1_700_000_000_500) });
    await sync.syncDocument(older);
    expect((await cloudRecord('d1'))!.title).toBe('Renamed again on A');

    // A copy whose origin this device no longer knows, older than the cloud's: left alone, marked.
    await b.preferences.remove('foliomint_sync_signature_u1_d1');
    await sync.syncDocument(older);
    expect((await cloudRecord('d1'))!.title).toBe('Renamed again on A');
    expect(await sync.syncStateOf(older)).toBe('cloudNewer');
    expect(await sync.cloudVersionOf('d1')).toEqual({ kind: 'present', updatedAtMs: (await cloudRecord('d1'))!.updatedAtMs });
  });

  it('edits made here while an upload merges in another device\'s change are neither reverted here nor in the cloud', async () => {
    const b = await syncedToSecondDevice([await makeDoc('d1', { title: 'Scan' })]);
    await onDevice(a);
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ folder: 'Archive' }));
    await sync.whenIdle('u1');

    // On B a rename goes up; while its record is written the analysis stores its title and text.
    await onDevice(b);
    // The cloud database object is shared, so the write is intercepted for the entire cloud. In
    // what follows only B is active.
    const write = b.cloudDatabase.setDocument.bind(b.cloudDatabase);
    let analysed = false;
    const folders: unknown[] = [];
    b.cloudDatabase.setDocument = async (path, fields, options) => {
      if (path === 'users/u1/documents/d1') folders.push(fields.folder);
      if (!analysed && path === 'users/u1/documents/d1') {
        // Set before the edit, so the uploads queued by that edit pass through without starting
        // another one.
        analysed = true;
        // Reads the row at the moment the merged record is being written, and so simulates an edit
        // that the running upload cannot have taken into account.
        const now = (await db().getDocument('d1'))!;
        await db().updateDocument(now.copyWith({ title: 'Receipt - 42.00', extractedText: 'total 42.00' }));
      }
      return write(path, fields, options);
    };
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Lunch' }));
    await sync.whenIdle('u1');
    expect(analysed).toBe(true);
    // The title is the analysis result, as it was stored after Lunch, and the folder is the one
    // from A. Losing either would mean that one step wrote back an outdated copy of the row.
    const expected = { title: 'Receipt - 42.00', extractedText: 'total 42.00', folder: 'Archive' };
    expect(await db().getDocument('d1')).toMatchObject(expected);
    expect(await cloudRecord('d1')).toMatchObject(expected);
    // Uploads queued behind the merge go up with the stored row, never bringing back the old folder.
    expect(folders.every((f) => f === 'Archive')).toBe(true);
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');
  });

  it('a backup restored with Replace on a device whose copy predates another device\'s rename puts the backup\'s copy in the cloud too', async () => {
    a.cloudAuth.setUser({ uid: 'u1' });
    await db().saveDocument(await makeDoc('d1', { title: 'Lease' }));
    await sync.whenIdle('u1');
    // The backup is made before the rename, so it holds the title Lease with the earlier time.
    const backupPath = await BackupService.instance.exportEncryptedBackup(await db().getAllDocuments());
    const backupText = await a.fileSystem.readText(backupPath);
    const b = shareCloud(a);
    await onDevice(b);
    expect(await sync.restoreDocumentsFromCloud()).toBe(1);
    await onDevice(a);
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Lease (signed)' }));
    await sync.whenIdle('u1');

    await onDevice(b);
    await pickBackup(b, backupText);
    const asked: string[] = [];
    const report = await BackupService.instance.restoreBackupFile(PICKED_BACKUP, {
      decideNewer: async (check) => {
        // B's own row is as old as the backup, so comparing with local rows alone would find
        // nothing newer. The question arises from the cloud record, whose title is the one
        // collected here.
        asked.push(...check.newer.map((n) => n.title));
        return 'replace';
      },
    });
    await sync.whenIdle('u1');
    expect([asked, report.restored]).toEqual([['Lease (signed)'], 1]);
    expect((await db().getDocument('d1'))!.title).toBe('Lease');
    // Choosing replace has to hold in the cloud too, although the record there is later than the
    // backup. Otherwise the next sync would bring the replaced title back.
    expect((await cloudRecord('d1'))!.title).toBe('Lease');
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');
  });

  it('pages changed on two devices: the later change stays in the cloud, the earlier one stays on its device, said so', async () => {
    const b = await syncedToSecondDevice([await makeDoc('d1', { title: 'Deed' })]);
    // Page files are made on A's storage; B gets its own copy of those it uses.
    const onB = async (path: string) => {
      await b.fileSystem.writeFile(path, await a.fileSystem.readFile(path));
      return path;
    };
    // B changes the page while it cannot reach the cloud (stored without an upload).
    const bPage = await onB(await pageImage('d1_b.png', 44, 66));
    // Changes the page and the folder together. The two are settled separately later: the page
    // loses to A's, the folder goes up.
    await db().saveDocumentLocally((await db().getDocument('d1'))!.copyWith({ imagePaths: [bPage], folder: 'From B' }));
    await new Promise((r) => setTimeout(r, 5));

    // A changes it later, and uploads.
    await onDevice(a);
    const aPage = await pageImage('d1_a.png', 50, 70);
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ imagePaths: [aPage] }));
    await sync.whenIdle('u1');
    const aPdf = pdfToken();
    // A copy of the bytes in a plain array, kept for comparison after B has synced.
    const aPreview = [...a.cloudFiles.objects.get('users/u1/documents/d1/preview.png')!.bytes];

    await onDevice(b);
    // B knows nothing yet of A's page change and finds it during this sync.
    await sync.syncDocument((await db().getDocument('d1'))!);
    await sync.whenIdle('u1');
    expect(pdfToken()).toBe(aPdf);
    expect([...a.cloudFiles.objects.get('users/u1/documents/d1/preview.png')!.bytes]).toEqual(aPreview);
    // B's own field change still goes up; B keeps its page and says the cloud's is newer.
    expect(await cloudRecord('d1')).toMatchObject({ folder: 'From B' });
    const kept = (await db().getDocument('d1'))!;
    expect(kept.imagePaths).toEqual([bPage]);
    expect(await sync.syncStateOf(kept)).toBe('cloudNewer');
    // A later edit on B that leaves the page alone does not bring B's older page up either.
    await db().updateDocument(kept.copyWith({ title: 'Deed (copy)' }));
    await sync.whenIdle('u1');
    expect(pdfToken()).toBe(aPdf);
    expect((await cloudRecord('d1'))!.title).toBe('Deed (copy)');
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('cloudNewer');

    // A page change on B after A's is the later one: it goes up.
    await db().updateDocument((await db().getDocument('d1'))!.copyWith({ imagePaths: [await onB(await pageImage('d1_b2.png', 30, 40))] }));
    await sync.whenIdle('u1');
    expect(pdfToken()).not.toBe(aPdf);
    expect(await sync.syncStateOf((await db().getDocument('d1'))!)).toBe('synced');
  });
  describe('a backup restored with Keep newer on a device that lacks some of its documents', () => {
    /** A backup of two synced documents made on A, then one renamed and one deleted there; the backup file on B. */
    async function backupThenChangesOnA() {
      a.cloudAuth.setUser({ uid: 'u1' });
      await db().saveDocument(await makeDoc('d1', { title: 'Lease' }));
      await db().saveDocument(await makeDoc('d2', { title: 'Old lease' }));
      await sync.whenIdle('u1');
      const backupText = await a.fileSystem.readText(await BackupService.instance.exportEncryptedBackup(await db().getAllDocuments()));
      // Separates the time of the backup from that of the rename, which has to count as the newer
      // one.
      await new Promise((r) => setTimeout(r, 5));
      await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Lease (signed)' }));
      await db().deleteDocument('d2');
      await sync.whenIdle('u1');
      // A device with empty storage: it holds neither document, so the restore has to decide from
      // the backup and the cloud alone.
      const b = shareCloud(a);
      await onDevice(b);
      await pickBackup(b, backupText);
      return PICKED_BACKUP;
    }
    const keepNewer = { decideNewer: async () => 'keep' as const };

    it("brings the cloud's newer copy here and brings back nothing another device deleted, saying which is which", async () => {
      const path = await backupThenChangesOnA();
      const report = await BackupService.instance.restoreBackupFile(path, keepNewer);
      // The count covers documents taken from the backup, and there are none. Copies fetched from
      // the cloud are listed in fromCloud, and keptNewer stays empty as B held no newer row of its
      // own.
      expect(report.restored).toBe(0);
      expect(report.keptNewer).toEqual([]);
      expect(report.fromCloud.map((c) => c.title)).toEqual(['Lease (signed)']);
      expect(report.deletedElsewhere.map((c) => c.title)).toEqual(['Old lease']);
      expect(report.notFromCloud).toEqual([]);
      const here = (await db().getDocument('d1'))!;
      // The page count shows that the whole document was fetched and not just the fields of its
      // record.
      expect([here.title, here.imagePaths.length]).toEqual(['Lease (signed)', 1]);
      expect(await db().getDocument('d2')).toBeNull();
      // The copy is the cloud's own: nothing goes up again, and the deletion stays.
      await sync.whenIdle('u1');
      expect(await sync.syncStateOf(here)).toBe('synced');
      expect(await gone('d2')).toBe(true);
    });

    it('names the document and the reason when its cloud copy cannot be fetched, and writes no older copy over it', async () => {
      const path = await backupThenChangesOnA();
      // Set after the helper, because the helper installs device B and with it a new service with
      // a working downloader.
      sync.downloader = async () => ({ status: 503, bytes: new Uint8Array() });
      const report = await BackupService.instance.restoreBackupFile(path, keepNewer);
      expect(report.fromCloud).toEqual([]);
      expect(report.notFromCloud.map((n) => [n.copy.title, n.reason])).toEqual([['Lease (signed)', 'Failed to download file for restore.']]);
      // Falling back to the backup's older copy would be wrong here: once synced, it could compete
      // with the newer record in the cloud.
      expect(await db().getDocument('d1')).toBeNull();
      expect((await cloudRecord('d1'))!.title).toBe('Lease (signed)');
    });

    it('says a cloud copy deleted while the person was asked was deleted elsewhere, not that it could not be fetched', async () => {
      const path = await backupThenChangesOnA();
      const report = await BackupService.instance.restoreBackupFile(path, {
        decideNewer: async () => {
          // The delete happens inside the question, after the check has read the cloud and before
          // the answer is acted on. Merging leaves the title in the record, and the restore has to
          // read the record again to notice the mark.
          await a.cloudDatabase.setDocument('users/u1/documents/d1', { deleted: true, deletedAtMs: Date.now(), pdfUrl: '' }, { merge: true });
          return 'keep';
        },
      });
      expect([report.fromCloud, report.notFromCloud]).toEqual([[], []]);
      // Old lease was found deleted during the check, Lease (signed) only when its copy was to be
      // fetched, and both end up in the same list.
      expect(report.deletedElsewhere.map((c) => [c.title, c.deletedInCloud])).toEqual([
        ['Old lease', true],
        ['Lease (signed)', true],
      ]);
      expect(await db().getDocument('d1')).toBeNull();
    });

    it("is not asked about a cloud copy that holds the backup's own content, uploaded by another device that restored it", async () => {
      // B holds the first version; A renames and backs up; a third device restores that backup (and uploads it).
      const b = await syncedToSecondDevice([await makeDoc('d1', { title: 'Lease' })]);
      await onDevice(a);
      await db().updateDocument((await db().getDocument('d1'))!.copyWith({ title: 'Lease (signed)' }));
      await sync.whenIdle('u1');
      const backupText = await a.fileSystem.readText(await BackupService.instance.exportEncryptedBackup(await db().getAllDocuments()));
      const backupMs = (await db().getDocument('d1'))!.updatedAt.getTime();
      await new Promise((r) => setTimeout(r, 5));
      const c = shareCloud(a);
      await onDevice(c);
      await pickBackup(c, backupText);
      expect(await BackupService.instance.restoreEncryptedBackup(PICKED_BACKUP)).toBe(1);
      await sync.whenIdle('u1');
      // Restoring on the third device gives the row a new time, so the cloud record is later than
      // the backup although the content is the same. Comparing times alone would call it newer and
      // ask without need.
      expect(readInt((await cloudRecord('d1'))!.updatedAtMs)).toBeGreaterThan(backupMs);

      await onDevice(b);
      await pickBackup(b, backupText);
      const asked: string[] = [];
      const report = await BackupService.instance.restoreBackupFile(PICKED_BACKUP, {
        decideNewer: async (check) => {
          asked.push(...check.newer.map((n) => n.title));
          // Would abort the restore if the question were asked, so the restored count of 1
          // confirms that it was not.
          return 'cancel';
        },
      });
      expect([asked, report.restored]).toEqual([[], 1]);
      expect((await db().getDocument('d1'))!.title).toBe('Lease (signed)');
    });
  });
});
