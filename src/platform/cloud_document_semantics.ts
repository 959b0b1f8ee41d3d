import {
  CloudDatabaseError,
  CloudFieldSentinel,
  CloudTimestamp,
  type CloudDocumentSnapshot,
  type CloudFields,
  type CloudQuery,
  type CloudValue,
  type CloudWriteFields,
  type CloudWriteValue,
} from './cloud_database';

/**
 * Firestore's document semantics in one place, shared by the in-memory database and the server's
 * local document store, so both behave the same way: path checks, merge writes with placeholders,
 * value equality and ordering, and queries.
 */

function invalid(message: string): never {
  throw new CloudDatabaseError('invalid-argument', message);
}

function checkSegment(segment: string, path: string) {
  if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) invalid(`Invalid path "${path}".`);
  if (new TextEncoder().encode(segment).length > 1500) invalid(`Path segment too long in "${path}".`);
}

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') invalid('A path is required.');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s, path);
  return segments;
}

/** A document path: an even number of segments. Returns its collection path and id. */
export function documentPath(path: string): { collection: string; id: string } {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) invalid(`"${path}" is not a document path.`);
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** A collection path: an odd number of segments. */
export function collectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) invalid(`"${path}" is not a collection path.`);
  return path;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters, as Firestore's automatic ids. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 62 * 4 = 248: bytes at or above it are dropped so every character is equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += AUTO_ID_ALPHABET[b % 62];
  }
  return id;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof CloudTimestamp) && !(v instanceof Date) && !(v instanceof CloudFieldSentinel);
}

export function cloneValue<T extends CloudValue>(v: T): T {
  if (Array.isArray(v)) return v.map((x) => cloneValue(x)) as T;
  if (isPlainMap(v)) {
    const out: CloudFields = {};
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x as CloudValue);
    return out as T;
  }
  return v;
}

export function cloneFields(fields: CloudFields): CloudFields {
  return cloneValue(fields);
}

/** A written value in stored form; placeholders are not allowed here (inside arrays, or a replaced field). */
function storedValue(v: CloudWriteValue, now: CloudTimestamp, where: string, inArray: boolean): CloudValue {
  if (v === undefined) invalid(`Unsupported value undefined in field "${where}".`);
  if (v instanceof CloudFieldSentinel) {
    if (inArray) invalid(`A placeholder cannot sit inside an array (field "${where}").`);
    if (v.kind === 'serverTimestamp') return now;
    invalid(`Field deletion is allowed only in merge writes (field "${where}").`);
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) invalid(`Invalid date in field "${where}".`);
    return CloudTimestamp.fromDate(v);
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' || v instanceof CloudTimestamp) return v;
  if (Array.isArray(v)) {
    return v.map((x, i) => {
      if (Array.isArray(x)) invalid(`Nested arrays are not supported (field "${where}").`);
      return storedValue(x, now, `${where}[${i}]`, true);
    });
  }
  if (isPlainMap(v)) {
    const out: CloudFields = {};
    for (const [k, x] of Object.entries(v)) {
      if (k === '') invalid(`Empty field name in "${where}".`);
      out[k] = storedValue(x, now, where ? `${where}.${k}` : k, inArray);
    }
    return out;
  }
  invalid(`Unsupported value in field "${where}".`);
}

function mergeInto(target: CloudFields, write: { [k: string]: CloudWriteValue }, now: CloudTimestamp, prefix: string) {
  for (const [k, v] of Object.entries(write)) {
    if (k === '') invalid('Empty field name.');
    const where = prefix ? `${prefix}.${k}` : k;
    if (v instanceof CloudFieldSentinel && v.kind === 'deleteField') {
      delete target[k];
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      // A non-empty map merges field by field; an empty one replaces (as the SDK's field mask does).
      const existing = target[k];
      const child: CloudFields = isPlainMap(existing) ? (existing as CloudFields) : {};
      target[k] = child;
      mergeInto(child, v as { [k: string]: CloudWriteValue }, now, where);
    } else {
      target[k] = storedValue(v, now, where, false);
    }
  }
}

/** The document after a write: a replacement, or a merge into what is stored. */
export function applyWrite(existing: CloudFields | null, write: CloudWriteFields, merge: boolean, now: CloudTimestamp): CloudFields {
  if (!isPlainMap(write)) invalid('Document fields must be a map.');
  if (!merge) return storedValue(write, now, '', false) as CloudFields;
  const result = existing ? cloneFields(existing) : {};
  mergeInto(result, write, now, '');
  return result;
}

const TYPE_ORDER = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, map: 6 } as const;

function typeRank(v: CloudValue): number {
  if (v === null) return TYPE_ORDER.null;
  if (typeof v === 'boolean') return TYPE_ORDER.boolean;
  if (typeof v === 'number') return TYPE_ORDER.number;
  if (v instanceof CloudTimestamp) return TYPE_ORDER.timestamp;
  if (typeof v === 'string') return TYPE_ORDER.string;
  if (Array.isArray(v)) return TYPE_ORDER.array;
  return TYPE_ORDER.map;
}

/** Texts order by UTF-8 bytes, which is code point order (not UTF-16 unit order). */
function compareTexts(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const d = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order of values: by type first, then within the type. */
export function compareValues(a: CloudValue, b: CloudValue): number {
  const ta = typeRank(a);
  const tb = typeRank(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  if (a === null) return 0;
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (a instanceof CloudTimestamp) {
    const t = b as CloudTimestamp;
    return a.seconds !== t.seconds ? (a.seconds < t.seconds ? -1 : 1) : a.nanoseconds === t.nanoseconds ? 0 : a.nanoseconds < t.nanoseconds ? -1 : 1;
  }
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (Array.isArray(a)) {
    const other = b as CloudValue[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const c = compareValues(a[i], other[i]);
      if (c !== 0) return c;
    }
    return compareNumbers(a.length, other.length);
  }
  const ma = a as CloudFields;
  const mb = b as CloudFields;
  const ka = Object.keys(ma).sort(compareTexts);
  const kb = Object.keys(mb).sort(compareTexts);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const ck = compareTexts(ka[i], kb[i]);
    if (ck !== 0) return ck;
    const cv = compareValues(ma[ka[i]], mb[kb[i]]);
    if (cv !== 0) return cv;
  }
  return compareNumbers(ka.length, kb.length);
}

/** Equality as a query sees it: integer 1 equals double 1.0; a text never equals a number. */
export function valuesEqual(a: CloudValue, b: CloudValue): boolean {
  return compareValues(a, b) === 0;
}

/** Document names order segment by segment. */
function comparePaths(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareTexts(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return compareNumbers(sa.length, sb.length);
}

export function checkQuery(query: CloudQuery): void {
  const filters = query.where ?? [];
  for (const f of filters) {
    if (!f || typeof f.field !== 'string' || f.field === '') invalid('A filter needs a field.');
  }
  if (query.orderBy) {
    if (typeof query.orderBy.field !== 'string' || query.orderBy.field === '') invalid('Ordering needs a field.');
    const dir = query.orderBy.direction ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') invalid(`Unknown order direction "${String(dir)}".`);
    // Firestore needs a composite index for equality on one field and order on another.
    if (filters.some((f) => f.field !== query.orderBy!.field)) {
      throw new CloudDatabaseError('failed-precondition', 'This query needs a composite index: filter and order on the same field only.');
    }
  }
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit < 1)) invalid('The limit must be a positive integer.');
}

/** Runs a query over a collection's documents (already checked with `checkQuery`). */
export function runQuery(documents: CloudDocumentSnapshot[], query: CloudQuery = {}): CloudDocumentSnapshot[] {
  checkQuery(query);
  const filters = query.where ?? [];
  let result = documents.filter((d) =>
    filters.every((f) => Object.prototype.hasOwnProperty.call(d.fields, f.field) && valuesEqual(d.fields[f.field], f.equals)),
  );
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order) result = result.filter((d) => Object.prototype.hasOwnProperty.call(d.fields, order.field));
  result = [...result].sort((a, b) => {
    const byField = order ? compareValues(a.fields[order.field], b.fields[order.field]) : 0;
    return sign * (byField !== 0 ? byField : comparePaths(a.path, b.path));
  });
  return query.limit !== undefined ? result.slice(0, query.limit) : result;
}

export function fieldsEqual(a: CloudFields | null, b: CloudFields | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}
