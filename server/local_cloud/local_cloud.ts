/*
 * Answers the HTTP requests of the local cloud by tying the document store, the object store, the
 * token verifier and the access rules together. A request passes through `handle`, which routes it
 * by path, resolves the caller and hands over to the database or files side; each operation asks
 * the rules before it answers or changes data. Helpers throw typed errors instead of responding,
 * and `handle` alone turns those into status codes and JSON. Functions that respond return the
 * status they sent, which travels back up as the result of `handle`. Open listener streams are
 * shared state, kept in a set so that shutdown can end them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync } from 'node:fs';
import * as nodePath from 'node:path';
import { CloudDatabaseError, CloudFieldSentinel, CloudTimestamp, type CloudFields, type CloudQuery } from '../../src/platform/cloud_database';
import { checkQuery, collectionPath } from '../../src/platform/cloud_document_semantics';
import { decodeWriteFields, decodeWriteValue, encodeFields } from '../../src/platform/cloud_wire';
import { allowsDocument, allowsObject, DEFAULT_QUOTA, SAFE_ID, type Caller } from './access_rules';
import { DocumentStore } from './document_store';
import { IdTokenVerifier, UnauthenticatedError } from './id_token_verifier';
import { ObjectStore } from './object_store';

/** Where the app reaches the local cloud; download URLs are relative to the origin, so they outlive a port change. */
export const LOCAL_CLOUD_PREFIX = '/__foliomint/cloud/';
/**
 * The `files/o/` part must stay equal to the text that `handle` and `files` test for and
 * `objectPath` cuts off, or the URLs built from this prefix stop resolving.
 */
export const OBJECT_URL_PREFIX = `${LOCAL_CLOUD_PREFIX}files/o/`;

export interface LocalCloudOptions {
  dataDir: string;
  /**
   * Given without a trailing slash, since the verifier appends a path that begins with one.
   */
  authEmulatorUrl: string;
  /**
   * Goes into the issuer and audience that a token must carry, so a token made for another project
   * is refused.
   */
  projectId: string;
  /** Largest upload, in bytes. */
  uploadLimitBytes: number;
}

/**
 * A failure with its HTTP status already chosen. `handle` sends `code` exactly as written here and
 * adds no `storage/` prefix to it.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const DENIED = 'Missing or insufficient permissions.';
/**
 * Cap in bytes on JSON bodies; uploads go by `uploadLimitBytes` instead.
 */
const JSON_LIMIT = 1_100_000;

/**
 * Maps the codes of a CloudDatabaseError to a status. An HttpError carries its own status and
 * never comes through here, and a code without a case becomes 500.
 */
function statusFor(code: string): number {
  switch (code) {
    case 'invalid-argument':
      return 400;
    case 'failed-precondition':
      return 412;
    default:
      return 500;
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  // A declared size over the limit is refused before any of the body is read. A missing header
  // counts as 0 and leaves the decision to the running count below.
  if (declared > limit) throw new HttpError(413, 'invalid-argument', `The request is larger than ${limit} bytes.`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Counts what really arrives, whatever the header declared. With a limit of 10, chunks of 6
    // and 6 bytes bring the size to 12, and the second chunk is refused before it is kept.
    if (size > limit) throw new HttpError(413, 'invalid-argument', `The request is larger than ${limit} bytes.`);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Stays outside the `try`, so that the 413 of an oversized body reaches the caller instead of
  // being swallowed and answered as malformed JSON.
  const body = await readBody(req, JSON_LIMIT);
  try {
    const parsed = JSON.parse(body.toString('utf8')) as unknown;
    // Arrays, `null` and bare values parse without error but have no keys to look up, so they fall
    // through to the same 400 as unparsable or empty bodies.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object.');
}

function text(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `"${key}" must be a text.`);
  return v;
}

function sendJson(res: ServerResponse, status: number, body: unknown): number {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
  return status;
}

function effectiveQuota(v: unknown): number {
  // Whatever is not a finite number counts as 0, and results below 1 mean the default: 2500.9
  // gives 2500, while 0.5 truncates to 0 and gives DEFAULT_QUOTA, as do -3 and a missing field.
  const q = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  return q < 1 ? DEFAULT_QUOTA : q;
}

/**
 * The local cloud stand-ins of local mode (development and tests, not a product): the document
 * store and the object store over HTTP, every request's ID token checked and every operation
 * judged by the same rules as the shipped firestore.rules and storage.rules.
 */
export class LocalCloud {
  readonly documents: DocumentStore;
  readonly objects: ObjectStore;
  private readonly verifier: IdTokenVerifier;
  /**
   * Responses of the listeners now open: `listen` adds each one and removes it when its connection
   * closes.
   */
  private readonly streams = new Set<ServerResponse>();

  constructor(private readonly options: LocalCloudOptions) {
    // Must come before the stores, because SQLite creates a missing database file but not a
    // missing directory. An existing directory is accepted.
    mkdirSync(options.dataDir, { recursive: true });
    this.documents = new DocumentStore(nodePath.join(options.dataDir, 'documents.sqlite'));
    this.objects = new ObjectStore(nodePath.join(options.dataDir, 'objects.sqlite'), nodePath.join(options.dataDir, 'objects'));
    this.verifier = new IdTokenVerifier(options.authEmulatorUrl, options.projectId);
  }

  /** Ends every open listener stream (their clients reconnect, to another instance if there is one). */
  endStreams(): void {
    for (const s of this.streams) s.end();
  }

  close(): void {
    // Streams end first, so listeners are released before the stores behind them close.
    this.endStreams();
    this.documents.close();
    this.objects.close();
  }

  /** The caller an ID token names, checked as every request's is; null without a token. */
  verifyIdToken(idToken: string): Promise<Caller | null> {
    return this.verifier.verify(`Bearer ${idToken}`);
  }

  /** Answers one request under LOCAL_CLOUD_PREFIX; resolves with the status sent. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<number> {
    // The base serves only to parse the relative request URL; its host is never used.
    const url = new URL(req.url ?? '/', 'http://local');
    // Assumes the path starts with the prefix. `/__foliomint/cloud/db/get` becomes `db/get`;
    // percent-encoding survives here, so an object path stays one segment until `objectPath`
    // decodes it.
    const route = url.pathname.slice(LOCAL_CLOUD_PREFIX.length);
    const files = route.startsWith('files/');
    try {
      // A download with its token needs no account: that is what the token is for.
      if (files && req.method === 'GET' && route.startsWith('files/o/') && url.searchParams.has('token')) {
        return this.download(res, objectPath(route), url.searchParams.get('token')!);
      }
      const caller = await this.verifier.verify(req.headers.authorization);
      // The `await` matters: without it a rejected promise would leave this `try` and miss the
      // error answers below.
      if (files) return await this.files(req, res, route, caller);
      return await this.database(req, res, route, url, caller);
    } catch (e) {
      // Once headers are out, as on a listener stream, no error status can be sent any more, so
      // the response is just ended.
      if (res.headersSent) {
        res.end();
        return res.statusCode;
      }
      const prefix = files ? 'storage/' : '';
      if (e instanceof UnauthenticatedError) return sendJson(res, 401, { error: { code: `${prefix}unauthenticated`, message: e.message } });
      if (e instanceof HttpError) return sendJson(res, e.status, { error: { code: e.code, message: e.message } });
      if (e instanceof CloudDatabaseError) return sendJson(res, statusFor(e.code), { error: { code: `${prefix}${e.code}`, message: e.message } });
      // Unexpected failures, such as the emulator not answering the account lookup, are left to
      // the caller of `handle`, with no response sent yet.
      throw e;
    }
  }

  /**
   * Typed `never` because it always throws, so the code after a failed check is not reached.
   */
  private deny(files = false): never {
    throw new HttpError(403, files ? 'storage/unauthorized' : 'permission-denied', files ? 'User does not have permission to access this object.' : DENIED);
  }

  private async database(req: IncomingMessage, res: ServerResponse, route: string, url: URL, auth: Caller | null): Promise<number> {
    // Listening is a long-lived GET and is taken out before the POST check and before any body is
    // read.
    if (route === 'db/listen' && req.method === 'GET') return this.listen(req, res, url.searchParams.get('path') ?? '', auth);
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
    const body = await readJson(req);
    // One time for the whole request: the rules, the preview and the stored write all see the same
    // moment.
    const time = CloudTimestamp.now();
    switch (route) {
      case 'db/get': {
        const path = text(body, 'path');
        const fields = this.documents.get(path);
        // Judged even when the document does not exist, with null data, so a refused caller gets
        // 403 and does not learn whether it exists.
        if (!allowsDocument('get', path, { auth, resource: fields, data: fields, time })) this.deny();
        return sendJson(res, 200, { exists: fields !== null, fields: fields ? encodeFields(fields) : null });
      }
      // Both writes share one path. Add makes a fresh id under the collection and never merges;
      // set merges only when `merge` is exactly `true`.
      case 'db/set':
      case 'db/add': {
        const write = decodeWriteFields(body.fields);
        const path = route === 'db/add' ? `${text(body, 'collection')}/${this.documents.newId(text(body, 'collection'))}` : text(body, 'path');
        const merge = route === 'db/set' && body.merge === true;
        // The rules need the document as it would end up, so the write is applied without storing
        // first. Nothing is awaited between the preview and `set`, so no other request of this
        // process can change the document in between, and passing the same `time` makes server
        // times come out as they were judged.
        const { before, after } = this.documents.preview(path, write, merge, time);
        if (!allowsDocument(before ? 'update' : 'create', path, { auth, resource: before, data: after, time })) this.deny();
        this.documents.set(path, write, merge, time);
        // The last path segment is the document id; for an add, this is how the client learns it.
        return sendJson(res, 200, { id: path.split('/').pop() });
      }
      case 'db/delete': {
        const path = text(body, 'path');
        const before = this.documents.get(path);
        if (!allowsDocument('delete', path, { auth, resource: before, data: null, time })) this.deny();
        this.documents.delete(path);
        return sendJson(res, 200, {});
      }
      case 'db/query': {
        const collection = text(body, 'collection');
        const query = decodeQuery(body.query);
        collectionPath(collection);
        // A malformed query is refused before any access check, as the SDK refuses it before sending.
        checkQuery(query);
        // Judged for the collection as a whole before it runs, as Firestore judges a query.
        if (!allowsDocument('list', collection, { auth, resource: null, data: null, time })) this.deny();
        const found = this.documents.query(collection, query);
        return sendJson(res, 200, { documents: found.map((d) => ({ id: d.id, path: d.path, fields: encodeFields(d.fields) })) });
      }
      default:
        throw new HttpError(404, 'not-found', `No such operation "${route}".`);
    }
  }

  private listen(req: IncomingMessage, res: ServerResponse, path: string, auth: Caller | null): number {
    const time = CloudTimestamp.now();
    const fields = this.documents.get(path);
    if (!allowsDocument('get', path, { auth, resource: fields, data: fields, time })) this.deny();
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    const send = (f: CloudFields | null) => res.write(`data: ${JSON.stringify({ exists: f !== null, fields: f ? encodeFields(f) : null })}\n\n`);
    // The current state goes out first, then the watch starts. Both run in one synchronous
    // stretch, so no change made through this process can fall between them.
    send(fields);
    const stop = this.documents.watch(path, send);
    // A line starting with a colon is a comment in an event stream: clients ignore it, but it
    // keeps an idle connection from looking dead.
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 20_000);
    this.streams.add(res);
    const end = () => {
      clearInterval(heartbeat);
      stop();
      this.streams.delete(res);
    };
    // Either side may close first and both events may fire. Running `end` twice is harmless, since
    // each of its steps does nothing the second time.
    req.once('close', end);
    res.once('close', end);
    // Reports the status while the stream stays open, so `handle` resolves when listening begins,
    // not when it ends.
    return 200;
  }

  private async files(req: IncomingMessage, res: ServerResponse, route: string, auth: Caller | null): Promise<number> {
    if (route.startsWith('files/url/') && req.method === 'GET') {
      const path = decodeURIComponent(route.slice('files/url/'.length));
      // Permission comes before the lookup, so a refused caller gets 403 whether or not the object
      // exists. Reads and deletes below keep the same order.
      if (!allowsObject('read', { auth, path })) this.deny(true);
      const object = this.objects.get(path);
      if (!object) throw new HttpError(404, 'storage/object-not-found', `Object "${path}" does not exist.`);
      return sendJson(res, 200, { url: downloadUrl(object.path, object.token) });
    }
    if (!route.startsWith('files/o/')) throw new HttpError(404, 'storage/invalid-url', 'No such operation.');
    const path = objectPath(route);
    if (req.method === 'PUT' || req.method === 'POST') {
      // Drops parameters, so `text/plain; charset=utf-8` is judged and stored as `text/plain`.
      const contentType = String(req.headers['content-type'] ?? '').split(';')[0].trim();
      const parts = path.split('/');
      // A five-segment object path belongs to the document named by its first four:
      // `users/u1/docs/d1/a.pdf` looks up `users/u1/docs/d1`. For other shapes, or ids that fail
      // SAFE_ID, the rules get null.
      const documentRecord = parts.length === 5 && SAFE_ID.test(parts[1]) && SAFE_ID.test(parts[3]) ? this.documents.get(parts.slice(0, 4).join('/')) : null;
      if (!allowsObject('write', { auth, path, contentType, documentRecord })) this.deny(true);
      // Read only after the rules agree, so a refused upload is not buffered in memory.
      const bytes = await readBody(req, this.options.uploadLimitBytes);
      // The assertion relies on the write rule having refused a request without a caller.
      const uid = auth!.uid;
      // The store itself keeps the quota, so no client can go past it.
      const quota = effectiveQuota(this.documents.get(`users/${uid}`)?.quotaBytes);
      // Reading the quota, comparing and storing happen with no `await` between them, so two
      // parallel uploads in this process cannot both pass on the same old total. Reaching the
      // quota exactly is allowed.
      if (this.objects.bytesOf(uid, path) + bytes.length > quota) {
        throw new HttpError(403, 'storage/quota-exceeded', `This upload would take the account past its ${quota}-byte quota.`);
      }
      this.objects.put(path, uid, bytes, contentType);
      return sendJson(res, 200, { size: bytes.length, contentType });
    }
    if (req.method === 'DELETE') {
      if (!allowsObject('delete', { auth, path })) this.deny(true);
      if (!this.objects.delete(path)) throw new HttpError(404, 'storage/object-not-found', `Object "${path}" does not exist.`);
      return sendJson(res, 200, {});
    }
    if (req.method === 'GET') {
      if (!allowsObject('read', { auth, path })) this.deny(true);
      const found = this.objects.read(path);
      if (!found) throw new HttpError(404, 'storage/object-not-found', `Object "${path}" does not exist.`);
      return sendBytes(res, found.object.contentType, found.bytes);
    }
    throw new HttpError(405, 'storage/invalid-argument', 'Unsupported method.');
  }

  private download(res: ServerResponse, path: string, token: string): number {
    const found = this.objects.readWithToken(path, token);
    if (!found) throw new HttpError(403, 'storage/unauthorized', 'The download URL is not valid (wrong or stale token).');
    return sendBytes(res, found.object.contentType, found.bytes);
  }
}

function sendBytes(res: ServerResponse, contentType: string, bytes: Buffer): number {
  // `nosniff` holds browsers to the stored content type instead of guessing one from the bytes.
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': bytes.length, 'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(bytes);
  return 200;
}

function objectPath(route: string): string {
  const encoded = route.slice('files/o/'.length);
  try {
    // Malformed escapes such as `%zz` make the decoder throw; caught here, they become a 400
    // instead of an unexpected failure.
    return decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'storage/invalid-argument', 'Malformed object path.');
  }
}

export function downloadUrl(path: string, token: string): string {
  // Encoding the whole path turns its slashes into `%2F`, so `a/b.pdf` becomes the single segment
  // `a%2Fb.pdf`, which `objectPath` turns back.
  return `${OBJECT_URL_PREFIX}${encodeURIComponent(path)}?token=${token}`;
}

/**
 * Turns the untyped JSON into a query. An absent query means no filter, order or limit.
 */
function decodeQuery(raw: unknown): CloudQuery {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'invalid-argument', 'Malformed query.');
  const q = raw as { where?: unknown; orderBy?: unknown; limit?: unknown };
  const out: CloudQuery = {};
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw new HttpError(400, 'invalid-argument', 'Malformed filters.');
    out.where = q.where.map((f: { field?: unknown; equals?: unknown }) => {
      if (typeof f?.field !== 'string') throw new HttpError(400, 'invalid-argument', 'A filter needs a field.');
      const equals = decodeWriteValue(f.equals);
      // The decoder is the one for writes, so it can return placeholders that make sense only in a
      // write; a filter has nothing to compare them with.
      if (equals instanceof CloudFieldSentinel) {
        throw new HttpError(400, 'invalid-argument', 'A filter value cannot be a placeholder.');
      }
      return { field: f.field, equals: equals as never };
    });
  }
  // Order and limit are copied with casts that check nothing at run time, so the result must pass
  // `checkQuery` before it is used.
  if (q.orderBy !== undefined) out.orderBy = q.orderBy as CloudQuery['orderBy'];
  if (q.limit !== undefined) out.limit = q.limit as number;
  return out;
}
