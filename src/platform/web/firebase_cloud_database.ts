/*
 * Reads, writes, queries and watches Firestore documents while callers handle only the app's own
 * value and error types. Each operation first awaits one shared load of the SDK, then converts
 * outgoing fields with `toSdkFields` and incoming ones with `fromSdkFields`. Failures pass through
 * `toCloudError`, so Firestore's codes reach callers on a `CloudDatabaseError`. The converters
 * receive the loaded SDK module as an argument, because this file imports only its types.
 */
import type { Firestore } from 'firebase/firestore';
import {
  CloudDatabaseError,
  CloudFieldSentinel,
  CloudTimestamp,
  type CloudDatabase,
  type CloudDocumentSnapshot,
  type CloudFields,
  type CloudQuery,
  type CloudValue,
  type CloudWriteFields,
  type CloudWriteValue,
  type SetOptions,
} from '../cloud_database';

/**
 * A type-only reference, erased at compile time, so it does not pull the SDK into the bundle.
 */
type FirestoreSdk = typeof import('firebase/firestore');
export interface LoadedFirestore {
  sdk: FirestoreSdk;
  db: Firestore;
}

/**
 * `CloudDatabase` on Cloud Firestore through the Firebase SDK. The SDK module is loaded on first
 * use (someone signed in), so guests never download it; tests hand in a Firestore connected to
 * the emulator.
 */
export class FirebaseCloudDatabase implements CloudDatabase {
  /**
   * Holds the promise rather than its result, so calls made while the load is still running join
   * it instead of starting another.
   */
  private loaded: Promise<LoadedFirestore> | null = null;

  constructor(private readonly load: () => Promise<LoadedFirestore>) {}

  /** Starts loading the SDK ahead of the first call (on sign-in). */
  preload(): void {
    // A failure is dropped here because `firestore()` has already cleared the field: the next real
    // call loads again and reports its own error.
    void this.firestore().catch(() => {});
  }

  private firestore(): Promise<LoadedFirestore> {
    // The field is reset on failure; otherwise one failed download would reject every later call
    // until the page is reloaded.
    this.loaded ??= this.load().catch((e) => {
      this.loaded = null;
      throw new CloudDatabaseError('unavailable', `Cloud Firestore could not be loaded: ${(e as Error).message}`);
    });
    return this.loaded;
  }

  private async run<T>(work: (f: LoadedFirestore) => Promise<T> | T): Promise<T> {
    // Stays outside the try because a failed load already arrives as a `CloudDatabaseError`.
    const f = await this.firestore();
    try {
      return await work(f);
    } catch (e) {
      throw toCloudError(e);
    }
  }

  getDocument(path: string): Promise<CloudFields | null> {
    return this.run(async ({ sdk, db }) => {
      const snap = await sdk.getDoc(sdk.doc(db, path));
      // A server timestamp still waiting for the backend would read as null by default; "estimate"
      // gives a local guess until the real value arrives.
      return snap.exists() ? fromSdkFields(sdk, snap.data({ serverTimestamps: 'estimate' })) : null;
    });
  }

  setDocument(path: string, fields: CloudWriteFields, options: SetOptions = {}): Promise<void> {
    // Without `merge` the document is replaced and fields not passed are lost. Firestore accepts a
    // delete sentinel in `setDoc` only when merging.
    return this.run(({ sdk, db }) => sdk.setDoc(sdk.doc(db, path), toSdkFields(sdk, fields), { merge: options.merge === true }));
  }

  addDocument(collectionPath: string, fields: CloudWriteFields): Promise<string> {
    return this.run(async ({ sdk, db }) => (await sdk.addDoc(sdk.collection(db, collectionPath), toSdkFields(sdk, fields))).id);
  }

  deleteDocument(path: string): Promise<void> {
    return this.run(({ sdk, db }) => sdk.deleteDoc(sdk.doc(db, path)));
  }

  queryCollection(collectionPath: string, query: CloudQuery = {}): Promise<CloudDocumentSnapshot[]> {
    return this.run(async ({ sdk, db }) => {
      // Filters test equality only and must all hold. Ordering by a field also leaves out
      // documents that lack it.
      const constraints = [
        ...(query.where ?? []).map((f) => sdk.where(f.field, '==', toSdk(sdk, f.equals))),
        ...(query.orderBy ? [sdk.orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc')] : []),
        ...(query.limit !== undefined ? [sdk.limit(query.limit)] : []),
      ];
      const snap = await sdk.getDocs(sdk.query(sdk.collection(db, collectionPath), ...constraints));
      return snap.docs.map((d) => ({ id: d.id, path: d.ref.path, fields: fromSdkFields(sdk, d.data({ serverTimestamps: 'estimate' })) }));
    });
  }

  onDocument(path: string, onNext: (fields: CloudFields | null) => void, onError: (error: Error) => void): () => void {
    // The SDK may still be loading when the caller unsubscribes, so two states are kept:
    // `cancelled` stops a listener from being attached late, and `stop` detaches one that already
    // is.
    let cancelled = false;
    let stop: (() => void) | null = null;
    this.firestore()
      .then(({ sdk, db }) => {
        if (cancelled) return;
        stop = sdk.onSnapshot(
          sdk.doc(db, path),
          (snap) => onNext(snap.exists() ? fromSdkFields(sdk, snap.data({ serverTimestamps: 'estimate' })) : null),
          (e) => onError(toCloudError(e)),
        );
      })
      .catch((e) => !cancelled && onError(toCloudError(e)));
    // Can be called at any time, before or after the listener is attached.
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}

/**
 * Our own errors pass unchanged, so the "unavailable" of a failed load survives. Anything with a
 * string code is wrapped, and a thrown non-error becomes an `Error` holding its text.
 */
function toCloudError(e: unknown): Error {
  if (e instanceof CloudDatabaseError) return e;
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') return new CloudDatabaseError(code, (e as Error).message);
  return e instanceof Error ? e : new Error(String(e));
}

function toSdk(sdk: FirestoreSdk, v: CloudWriteValue): unknown {
  // The class checks must come before the generic object case, which would otherwise copy a
  // timestamp or sentinel field by field into a plain map.
  if (v instanceof CloudTimestamp) return new sdk.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof CloudFieldSentinel) return v.kind === 'serverTimestamp' ? sdk.serverTimestamp() : sdk.deleteField();
  // A `Date` goes through as it is; Firestore stores it as a timestamp, so it reads back as a
  // `CloudTimestamp`.
  if (v instanceof Date || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => toSdk(sdk, x));
  return toSdkFields(sdk, v);
}

function toSdkFields(sdk: FirestoreSdk, fields: CloudWriteFields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = toSdk(sdk, v);
  return out;
}

function fromSdk(sdk: FirestoreSdk, v: unknown): CloudValue {
  if (v instanceof sdk.Timestamp) return new CloudTimestamp(v.seconds, v.nanoseconds);
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (Array.isArray(v)) return v.map((x) => fromSdk(sdk, x));
  // Kinds the record layout never writes, kept readable rather than dropped.
  if (v instanceof sdk.DocumentReference) return v.path;
  // The conversion is one-way: written back, these bytes would be stored as a base64 string, just
  // as a reference would become its path and a point a plain map.
  if (v instanceof sdk.Bytes) return v.toBase64();
  if (v instanceof sdk.GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (typeof v === 'object') return fromSdkFields(sdk, v as Record<string, unknown>);
  return null;
}

function fromSdkFields(sdk: FirestoreSdk, data: Record<string, unknown>): CloudFields {
  const out: CloudFields = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromSdk(sdk, v);
  return out;
}
