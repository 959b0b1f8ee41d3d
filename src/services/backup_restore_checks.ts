import { normalizeText } from '../models/normalize_text';
import { sha256Hex } from '../models/sha256_hex';
import { documentFilterFromIndex } from '../models/document_filter';
import { documentTypeFromIndex } from '../models/document_type';
import { ScanDocument } from '../models/scan_document';
import type { CloudFields } from '../platform/cloud_database';
import { platform } from '../platform/platform';
import type { RestorableDocument } from './backup_payload';
import { documentFromCloudRecord, isDeleteMark } from './cloud_document_sync_service';
import { recordFieldsOf } from './cloud_sync_rules';
import { readInt, readTextOrEmpty } from './cloud_field_readers';
import { DocumentDatabaseService } from './document_database_service';
import { imageFormat, isCompleteJpeg, isCompletePng } from './pdf_image_format';

/** A document of a backup whose copy on this device or in the cloud changed after the backup was made. */
export interface NewerCopy {
  id: string;
  /** The title of the newer copy, as the person knows the document now. */
  title: string;
  /** The backup's title, when the newer copy has another one. */
  backupTitle: string | null;
  onDevice: boolean;
  inCloud: boolean;
  /** The cloud's newer change is a deletion (made on another device after the backup). */
  deletedInCloud: boolean;
  /** This device holds no copy of the document. */
  missingHere: boolean;
}

export interface NewerCopiesCheck {
  newer: NewerCopy[];
  /** Why the cloud could not be checked for newer copies; null when it was. */
  cloudUnchecked: string | null;
}

/** Why a backup's page image cannot become a page; null when it can. */
export function pageImageProblem(name: string, bytes: Uint8Array): string | null {
  if (bytes.length === 0) return `The image ${name} is empty.`;
  const format = imageFormat(bytes);
  // Other formats (a WebP from the gallery) are left to the image decoder, as they are on import.
  if ((format === 'jpeg' && !isCompleteJpeg(bytes)) || (format === 'png' && !isCompletePng(bytes))) {
    return `The image ${name} is damaged or is not a JPEG or PNG image.`;
  }
  return null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether a stored file holds exactly these bytes. */
export async function fileHolds(path: string, bytes: Uint8Array): Promise<boolean> {
  const fs = platform.fileSystem;
  const st = await fs.stat(path).catch(() => null);
  if (!st || st.isDirectory || st.size !== bytes.length) return false;
  return sameBytes(await fs.readFile(path), bytes);
}

const sameList = (a: readonly string[] | null, b: readonly string[] | null) => (a ?? []).join('\n') === (b ?? []).join('\n');

/**
 * Whether the local document holds what the backup holds: every stored field and every page's
 * bytes. A restore of an unchanged backup rewrites the same content with a newer time; that is no
 * newer data to protect.
 */
async function sameContent(local: ScanDocument, item: RestorableDocument): Promise<boolean> {
  const same =
    local.title === item.title &&
    local.folder === item.folder &&
    local.activeFilter === item.activeFilter &&
    local.type === item.type &&
    local.extractedText === normalizeText(item.extractedText) &&
    local.amount === item.amount &&
    local.date === item.date &&
    local.merchant === item.merchant &&
    local.doctorName === item.doctorName &&
    sameList(local.medicines, item.medicines) &&
    local.isAIEnhanced === item.isAIEnhanced &&
    local.syncEnabled === item.syncEnabled &&
    local.pageCount === item.pageCount;
  if (!same) return false;
  const fs = platform.fileSystem;
  const pages: string[] = [];
  for (const path of local.imagePaths) {
    const st = path ? await fs.stat(path).catch(() => null) : null;
    if (st && !st.isDirectory) pages.push(path);
  }
  if (pages.length !== item.images.length) return false;
  for (let i = 0; i < pages.length; i++) if (!(await fileHolds(pages[i], item.images[i].bytes))) return false;
  return true;
}

/**
 * Whether a cloud record carries the backup's own content: the same record fields, compared as
 * the sync signature compares them, and the same page files by their digests (another device
 * restored this backup and uploaded it, which gives the record a newer time but no newer data).
 * A record without page digests (written by older versions) is never taken for the same: a page
 * changed elsewhere would go unseen.
 */
async function cloudHoldsBackupCopy(id: string, record: CloudFields, item: RestorableDocument): Promise<boolean> {
  const imageCount = record.imageCount;
  if (typeof imageCount !== 'number' || imageCount !== item.images.length) return false;
  const digests = record.pageDigests;
  if (!Array.isArray(digests) || digests.length !== item.images.length) return false;
  for (let i = 0; i < digests.length; i++) if (digests[i] !== (await sha256Hex(item.images[i].bytes))) return false;
  const pages = item.images.map((i) => i.name);
  try {
    const cloud = documentFromCloudRecord(id, record, pages, '');
    const backup = new ScanDocument({
      id,
      title: item.title,
      folder: item.folder,
      imagePaths: pages,
      createdAt: item.createdAt,
      updatedAt: item.updatedAt,
      activeFilter: documentFilterFromIndex(item.activeFilter),
      type: documentTypeFromIndex(item.type),
      extractedText: normalizeText(item.extractedText),
      amount: item.amount,
      date: item.date,
      merchant: item.merchant,
      doctorName: item.doctorName,
      medicines: item.medicines,
      isAIEnhanced: item.isAIEnhanced,
      pageCount: item.pageCount,
    });
    return JSON.stringify(recordFieldsOf(cloud)) === JSON.stringify(recordFieldsOf(backup));
  } catch {
    // A field of another type in the record, or a value out of range: not the same content.
    return false;
  }
}

/**
 * The documents a restore would put back older than they are now: the local copy changed after
 * the backup was made (and differs from it), or the cloud record did. A cloud record that is the
 * upload of a local copy equal to the backup, or of the backup's own content, is not newer data.
 */
export async function findNewerCopies(uid: string, planned: readonly { id: string; item: RestorableDocument }[]): Promise<NewerCopiesCheck> {
  if (planned.length === 0) return { newer: [], cloudUnchecked: null };
  let cloud: Map<string, CloudFields> | null = null;
  let cloudUnchecked: string | null = null;
  try {
    const records = await platform.cloudDatabase.queryCollection(`users/${uid}/documents`);
    cloud = new Map(records.map((r) => [r.id, r.fields]));
  } catch (e) {
    cloudUnchecked = e instanceof Error ? e.message : String(e);
  }
  const database = DocumentDatabaseService.instance;
  const newer: NewerCopy[] = [];
  for (const { id, item } of planned) {
    const backupMs = item.updatedAt.getTime();
    // A document given a new id (its id is another account's here) replaces nothing.
    const local = id === item.id ? await database.getDocument(id) : null;
    const localSame = local !== null && (await sameContent(local, item));
    const onDevice = local !== null && local.updatedAt.getTime() > backupMs && !localSame;
    const record = id === item.id ? cloud?.get(id) : undefined;
    // A delete mark is a change too: restoring would bring back what another device deleted.
    const deletedInCloud = record !== undefined && isDeleteMark(record);
    const cloudMs = !record ? 0 : deletedInCloud ? readInt(record.deletedAtMs) || readInt(record.updatedAtMs) : readInt(record.updatedAtMs);
    const inCloud =
      record !== undefined &&
      cloudMs > backupMs &&
      (deletedInCloud || (!(localSame && cloudMs === local.updatedAt.getTime()) && !(await cloudHoldsBackupCopy(id, record, item))));
    if (!onDevice && !inCloud) continue;
    const title = (onDevice ? local.title : readTextOrEmpty(record?.title)) || local?.title || item.title;
    newer.push({ id, title, backupTitle: title === item.title ? null : item.title, onDevice, inCloud, deletedInCloud: inCloud && deletedInCloud, missingHere: local === null });
  }
  return { newer, cloudUnchecked };
}
