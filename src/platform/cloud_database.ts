/**
 * Cloud Firestore operations of the cloud record layout, behind one port: Firebase in production,
 * the server's local document store in local mode, memory in tests.
 *
 * Paths are slash-separated: "collection/doc[/sub/doc...]" for documents and
 * "collection[/doc/sub...]" for collections.
 */

/** A database timestamp: an instant with microsecond precision, distinct from integers and texts. */
export class CloudTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Not a timestamp: ${seconds} s ${nanoseconds} ns.`);
    }
  }

  static fromMillis(ms: number): CloudTimestamp {
    const seconds = Math.floor(ms / 1000);
    return new CloudTimestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): CloudTimestamp {
    return CloudTimestamp.fromMillis(date.getTime());
  }

  static now(): CloudTimestamp {
    return CloudTimestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** RFC 3339 with microseconds, the form the local store keeps. */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    return `${base}.${String(Math.floor(this.nanoseconds / 1000)).padStart(6, '0')}Z`;
  }

  static parse(text: string): CloudTimestamp {
    const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?Z$/.exec(text);
    if (!m) throw new RangeError(`Not a timestamp: "${text}".`);
    const seconds = Date.parse(`${m[1]}Z`) / 1000;
    const nanoseconds = Number((m[2] ?? '').padEnd(9, '0'));
    return new CloudTimestamp(seconds, nanoseconds);
  }

  isEqual(other: CloudTimestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Placeholders a write may carry: the commit time on the server, or removal of the field. */
export class CloudFieldSentinel {
  private constructor(readonly kind: 'serverTimestamp' | 'deleteField') {}
  static readonly serverTimestamp = new CloudFieldSentinel('serverTimestamp');
  static readonly deleteField = new CloudFieldSentinel('deleteField');
}

/** The database's server-timestamp placeholder. */
export function serverTimestamp(): CloudFieldSentinel {
  return CloudFieldSentinel.serverTimestamp;
}

/** The database's field-deletion placeholder (merge writes only). */
export function deleteField(): CloudFieldSentinel {
  return CloudFieldSentinel.deleteField;
}

/**
 * A stored value as read back. Integers and doubles are both numbers (as in the Firebase SDK);
 * timestamps are always `CloudTimestamp`, never numbers or texts.
 */
export type CloudValue = null | boolean | number | string | CloudTimestamp | CloudValue[] | { [field: string]: CloudValue };
export type CloudFields = { [field: string]: CloudValue };

/** A value a write may carry: a stored value, a `Date` (stored as a timestamp), or a placeholder at any depth of a map. */
export type CloudWriteValue =
  | null
  | boolean
  | number
  | string
  | CloudTimestamp
  | Date
  | CloudFieldSentinel
  | CloudWriteValue[]
  | { [field: string]: CloudWriteValue };
export type CloudWriteFields = { [field: string]: CloudWriteValue };

export interface CloudDocumentSnapshot {
  /** The document id (last path segment). */
  id: string;
  path: string;
  fields: CloudFields;
}

export interface CloudQuery {
  /** Equality filters on top-level fields, all of which must hold. */
  where?: { field: string; equals: CloudValue }[];
  /** One field; documents without it are left out, as Firestore does. Without it: by document id. */
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
}

export interface SetOptions {
  /** Only the named fields change (nested maps merge); the rest of the document stays. */
  merge?: boolean;
}

/** Codes as Firestore names them ("permission-denied", "not-found", "invalid-argument", "unavailable"...). */
export class CloudDatabaseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudDatabaseError';
  }
}

export interface CloudDatabase {
  /** One document's fields, or null when it does not exist. */
  getDocument(path: string): Promise<CloudFields | null>;
  /** Writes a document; without `merge` it replaces the whole document. */
  setDocument(path: string, fields: CloudWriteFields, options?: SetOptions): Promise<void>;
  /** Creates a document with an automatic id in the collection; resolves with the id. */
  addDocument(collectionPath: string, fields: CloudWriteFields): Promise<string>;
  /** Deletes a document (its sub-collections stay); deleting a missing document succeeds. */
  deleteDocument(path: string): Promise<void>;
  /** Documents of a collection matching the query. */
  queryCollection(collectionPath: string, query?: CloudQuery): Promise<CloudDocumentSnapshot[]>;
  /**
   * Listens to one document: `onNext` gets its fields (null when missing) at once and after every
   * change; `onError` ends the listener. Returns the cancel function.
   */
  onDocument(path: string, onNext: (fields: CloudFields | null) => void, onError: (error: Error) => void): () => void;
}
