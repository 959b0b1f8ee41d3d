import { CloudTimestamp, type CloudFields, type CloudValue } from '../../src/platform/cloud_database';
import { valuesEqual } from '../../src/platform/cloud_document_semantics';

/**
 * The shipped firestore.rules and storage.rules, as the local stand-in enforces them: one table
 * of path patterns with a check per operation, written to read like the rules files. Anything no
 * row allows is denied.
 */

export interface Caller {
  uid: string;
  /** The account's current custom claims and attributes from the Auth emulator, never the token's. */
  claims: Record<string, unknown>;
  phoneNumber: string | null;
}

export type DocumentOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface DocumentRequest {
  auth: Caller | null;
  /** The pattern's variables ("uid", "docId"...) taken from the path. */
  params: Record<string, string>;
  /** The stored document before the write (null when none). */
  resource: CloudFields | null;
  /** The document as the write would leave it. */
  data: CloudFields | null;
  /** The commit time: what a server-time placeholder becomes. */
  time: CloudTimestamp;
}

type Check = (r: DocumentRequest) => boolean;

export const DEFAULT_QUOTA = 524_288_000;

const PROFILE_FIELDS = ['uid', 'fullName', 'gender', 'dateOfBirth', 'email', 'phoneNumber', 'photoURL', 'createdAt', 'updatedAt'];
/** The usage total and the blocked mark are kept by the server's usage party, never by the owner. */
const SYNC_FIELDS = ['quotaBytes', 'lastSyncedAt'];
const ADMIN_FIELDS = [
  'quotaBytes',
  'adminQuotaOverride',
  'quotaUpdatedAt',
  'exportWatermarkEnabled',
  'exportWatermarkUpdatedAt',
  'adminExportWatermarkOverride',
  'deleted',
  'deletedAt',
  'deletedByUid',
  'deletedByEmail',
  'restoredAt',
  'restoredByUid',
  'restoredByEmail',
];

const isOwner = (r: DocumentRequest) => r.auth !== null && r.auth.uid === r.params.uid;
/** A claim grants administration only when it is the boolean true. */
export const isAdminCaller = (auth: Caller | null) => auth !== null && (auth.claims.admin === true || auth.claims.superAdmin === true);
const isAdmin = (r: DocumentRequest) => isAdminCaller(r.auth);

/** Fields whose value the write adds, changes or removes (the rules' diff().affectedKeys()). */
export function affectedKeys(before: CloudFields | null, after: CloudFields): string[] {
  const b = before ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in b) || !(k in after) || !sameValue(b[k], after[k]));
}

function sameValue(a: CloudValue, b: CloudValue): boolean {
  // The rules' equality: 1 == 1.0, but a text never equals a number.
  return valuesEqual(a, b);
}

const hasOnly = (keys: string[], allowed: string[]) => keys.every((k) => allowed.includes(k));
const isInt = (v: CloudValue | undefined): v is number => typeof v === 'number' && Number.isInteger(v);

function ownerRecordWrite(r: DocumentRequest): boolean {
  if (!isOwner(r) || !r.data) return false;
  const data = r.data;
  const keys = affectedKeys(r.resource, data);
  if (!hasOnly(keys, [...PROFILE_FIELDS, ...SYNC_FIELDS])) return false;
  if (keys.includes('uid') && data.uid !== r.auth!.uid) return false;
  if (keys.includes('phoneNumber') && !(data.phoneNumber === '' || (r.auth!.phoneNumber !== null && data.phoneNumber === r.auth!.phoneNumber))) return false;
  if (keys.includes('quotaBytes')) {
    const stored = r.resource?.quotaBytes;
    const storedMissingOrLow = stored === undefined || typeof stored !== 'number' || stored < 1;
    if (!(isInt(data.quotaBytes) && data.quotaBytes === DEFAULT_QUOTA && storedMissingOrLow)) return false;
  }
  return true;
}

function adminRecordWrite(r: DocumentRequest): boolean {
  return isAdmin(r) && r.data !== null && hasOnly(affectedKeys(r.resource, r.data), ADMIN_FIELDS);
}

/** One path component that cannot climb or split: letters, digits, "-", "_", "." (not first). */
export const SAFE_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function underDocumentFolder(value: CloudValue | undefined, uid: string, docId: string): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.split('/');
  return parts.length === 5 && parts[0] === 'users' && parts[1] === uid && parts[2] === 'documents' && parts[3] === docId && SAFE_ID.test(parts[4]);
}

const isDeleteMark = (data: CloudFields | null) => data !== null && data.deleted === true;

/** A delete mark stays a mark without files unless the write lifts it on purpose (`deleted` false). */
function keepsDeleteMark(r: DocumentRequest, data: CloudFields): boolean {
  if (!isDeleteMark(r.resource) || data.deleted === false) return true;
  return (data.pdfUrl ?? '') === '' && (data.previewUrl ?? '') === '' && !('pdfStoragePath' in data) && !('previewStoragePath' in data);
}

/** A copy older than the stored one never replaces it. */
function notOlder(r: DocumentRequest, data: CloudFields): boolean {
  if (r.resource === null || isDeleteMark(r.resource)) return true;
  const stored = r.resource.updatedAtMs ?? 0;
  const next = data.updatedAtMs ?? 0;
  if (typeof stored !== 'number' || typeof next !== 'number') return true;
  return next >= stored;
}

/**
 * A write that names the version it was merged against (`baseUpdatedAtMs` and `baseWriteId`, with
 * a fresh `writeId` of its own) lands only on that version. A write without a fresh `writeId`
 * (older apps) keeps the rules above, and so does a new record or a delete mark.
 */
function onStatedBase(r: DocumentRequest, data: CloudFields): boolean {
  if (r.resource === null || isDeleteMark(r.resource) || !affectedKeys(r.resource, data).includes('writeId')) return true;
  const stored = r.resource.updatedAtMs ?? 0;
  if (typeof stored !== 'number') return true;
  return data.baseUpdatedAtMs !== undefined && sameValue(data.baseUpdatedAtMs, stored) && data.baseWriteId !== undefined && sameValue(data.baseWriteId, r.resource.writeId ?? '');
}

function ownerDocumentWrite(r: DocumentRequest): boolean {
  if (!isOwner(r) || !SAFE_ID.test(r.params.docId) || !r.data) return false;
  const { uid, docId } = r.params;
  for (const field of ['previewStoragePath', 'pdfStoragePath']) {
    if (field in r.data && !underDocumentFolder(r.data[field], uid, docId)) return false;
  }
  return keepsDeleteMark(r, r.data) && notOlder(r, r.data) && onStatedBase(r, r.data);
}

function adminRequestCreate(r: DocumentRequest): boolean {
  const d = r.data;
  return (
    isAdmin(r) &&
    d !== null &&
    d.requestedByUid === r.auth!.uid &&
    d.status === 'pending' &&
    d.createdAt instanceof CloudTimestamp &&
    d.createdAt.isEqual(r.time)
  );
}

const never: Check = () => false;

export interface DocumentRule {
  match: string;
  allow: Partial<Record<DocumentOperation, Check>>;
}

export const FIRESTORE_RULES: DocumentRule[] = [
  {
    match: 'users/{uid}',
    allow: {
      get: (r) => isOwner(r) || isAdmin(r),
      list: isAdmin,
      create: (r) => ownerRecordWrite(r) || adminRecordWrite(r),
      update: (r) => ownerRecordWrite(r) || adminRecordWrite(r),
      delete: never,
    },
  },
  {
    match: 'users/{uid}/documents/{docId}',
    allow: {
      get: (r) => isOwner(r) && SAFE_ID.test(r.params.docId),
      list: isOwner,
      create: ownerDocumentWrite,
      update: ownerDocumentWrite,
      delete: (r) => isOwner(r) && SAFE_ID.test(r.params.docId) && !isDeleteMark(r.resource),
    },
  },
  { match: 'deletedUsers/{uid}', allow: { get: isAdmin, list: isAdmin, create: isAdmin, update: isAdmin, delete: isAdmin } },
  { match: 'admin_deleted_users/{uid}', allow: { get: isAdmin, list: isAdmin } },
  { match: 'adminDeleteRequests/{requestId}', allow: { create: adminRequestCreate } },
  { match: 'adminRestoreRequests/{requestId}', allow: { create: adminRequestCreate } },
];

/** Binds a path to a pattern: the variables, or null when it does not match. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const m = /^\{(\w+)\}$/.exec(p[i]);
    if (m) params[m[1]] = s[i];
    else if (p[i] !== s[i]) return null;
  }
  return params;
}

/**
 * Whether the operation on the document path (for "list": the collection path) is allowed.
 * A list is judged for the collection as a whole, as Firestore judges queries.
 */
export function allowsDocument(operation: DocumentOperation, path: string, request: Omit<DocumentRequest, 'params'>): boolean {
  const target = operation === 'list' ? `${path}/{any}` : path;
  for (const rule of FIRESTORE_RULES) {
    const params = matchPattern(rule.match, target);
    if (!params) continue;
    const check = rule.allow[operation];
    if (check && check({ ...request, params })) return true;
  }
  return false;
}

/** storage.rules: the owner's two document objects. */
export interface ObjectRequest {
  auth: Caller | null;
  path: string;
  /** Content type of the upload (create and update). */
  contentType?: string;
  /** The document's cloud record (writes): a delete mark takes no files. */
  documentRecord?: CloudFields | null;
}

export type ObjectOperation = 'read' | 'write' | 'delete';

const OBJECT_PATTERN = 'users/{uid}/documents/{docId}/{name}';

/** The content type the name asks for: preview.png, preview.webp, other previews JPEG; document.pdf. */
export function contentTypeForObjectName(name: string): string | null {
  if (name === 'document.pdf') return 'application/pdf';
  const m = /^preview(\.[a-z0-9]{0,4})$/.exec(name);
  if (!m) return null;
  return m[1] === '.png' ? 'image/png' : m[1] === '.webp' ? 'image/webp' : 'image/jpeg';
}

export function allowsObject(operation: ObjectOperation, request: ObjectRequest): boolean {
  const params = matchPattern(OBJECT_PATTERN, request.path);
  if (!params || !request.auth || request.auth.uid !== params.uid || !SAFE_ID.test(params.docId)) return false;
  if (operation === 'write') {
    return request.contentType !== undefined && contentTypeForObjectName(params.name) === request.contentType && !isDeleteMark(request.documentRecord ?? null);
  }
  return true;
}
