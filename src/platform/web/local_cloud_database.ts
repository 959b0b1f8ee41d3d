import { CloudDatabaseError, type CloudDatabase, type CloudDocumentSnapshot, type CloudFields, type CloudQuery, type CloudWriteFields, type SetOptions } from '../cloud_database';
import { decodeFields, encodeFields, encodeValue } from '../cloud_wire';

/** The signed-in user's current ID token, or null for a guest. */
export type IdTokenSource = () => Promise<string | null>;

export interface LocalCloudClientOptions {
  /** The server's origin; "" in the app, whose server is its own origin. */
  baseUrl: string;
  getIdToken: IdTokenSource;
  fetch?: typeof fetch;
}

const PREFIX = '/__foliomint/cloud/';

export async function authHeaders(getIdToken: IdTokenSource): Promise<Record<string, string>> {
  const token = await getIdToken();
  // The token travels in a header only, never in a URL, so no log or history keeps it.
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export async function errorFrom(res: Response, make: (code: string, message: string) => Error): Promise<Error> {
  let code = res.status === 403 ? 'permission-denied' : res.status === 401 ? 'unauthenticated' : 'unavailable';
  let message = `The local cloud answered HTTP ${res.status}.`;
  try {
    const body = (await res.json()) as { error?: { code?: string; message?: string } };
    if (body.error?.code) code = body.error.code;
    if (body.error?.message) message = body.error.message;
  } catch {
    // no JSON body: the status says enough
  }
  return make(code, message);
}

/**
 * `CloudDatabase` over HTTP to our server's local document store (local mode). Listeners are
 * server-sent events read with `fetch` streaming, so the ID token goes in a header.
 */
export class LocalCloudDatabase implements CloudDatabase {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalCloudClientOptions) {
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  private async call<T>(operation: string, body: unknown): Promise<T> {
    let res: Response;
    try {
      res = await this.fetch(`${this.options.baseUrl}${PREFIX}db/${operation}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(await authHeaders(this.options.getIdToken)) },
        body: JSON.stringify(body),
      });
    } catch (e) {
      throw new CloudDatabaseError('unavailable', `The local cloud cannot be reached: ${(e as Error).message}`);
    }
    if (!res.ok) throw await errorFrom(res, (code, message) => new CloudDatabaseError(code, message));
    return (await res.json()) as T;
  }

  async getDocument(path: string): Promise<CloudFields | null> {
    const r = await this.call<{ exists: boolean; fields: unknown }>('get', { path });
    return r.exists ? decodeFields(r.fields) : null;
  }

  async setDocument(path: string, fields: CloudWriteFields, options: SetOptions = {}): Promise<void> {
    await this.call('set', { path, fields: encodeFields(fields), merge: options.merge === true });
  }

  async addDocument(collection: string, fields: CloudWriteFields): Promise<string> {
    return (await this.call<{ id: string }>('add', { collection, fields: encodeFields(fields) })).id;
  }

  async deleteDocument(path: string): Promise<void> {
    await this.call('delete', { path });
  }

  async queryCollection(collection: string, query: CloudQuery = {}): Promise<CloudDocumentSnapshot[]> {
    const wire = { ...query, where: query.where?.map((f) => ({ field: f.field, equals: encodeValue(f.equals) })) };
    const r = await this.call<{ documents: { id: string; path: string; fields: unknown }[] }>('query', { collection, query: wire });
    return r.documents.map((d) => ({ id: d.id, path: d.path, fields: decodeFields(d.fields) }));
  }

  /**
   * Like Firestore's, the listener rides out a lost connection (a server restart): it reconnects
   * with a growing pause and delivers the document again only when it changed meanwhile. A
   * refusal (bad token, no permission, bad path) ends it through `onError`.
   */
  onDocument(path: string, onNext: (fields: CloudFields | null) => void, onError: (error: Error) => void): () => void {
    const abort = new AbortController();
    let lastDelivered: string | null = null;
    const connect = async () => {
      const res = await this.fetch(`${this.options.baseUrl}${PREFIX}db/listen?path=${encodeURIComponent(path)}`, {
        headers: { Accept: 'text/event-stream', ...(await authHeaders(this.options.getIdToken)) },
        signal: abort.signal,
      });
      if (res.status >= 400 && res.status < 500) throw await errorFrom(res, (code, message) => new CloudDatabaseError(code, message));
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = event
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (data === '' || abort.signal.aborted || data === lastDelivered) continue;
          lastDelivered = data;
          const snapshot = JSON.parse(data) as { exists: boolean; fields: unknown };
          onNext(snapshot.exists ? decodeFields(snapshot.fields) : null);
        }
      }
    };
    void (async () => {
      let pause = 500;
      while (!abort.signal.aborted) {
        const started = Date.now();
        try {
          await connect();
        } catch (e) {
          if (abort.signal.aborted) return;
          if (e instanceof CloudDatabaseError) return onError(e);
        }
        if (Date.now() - started > 10_000) pause = 500;
        await new Promise((r) => setTimeout(r, pause));
        pause = Math.min(pause * 2, 15_000);
      }
    })();
    return () => abort.abort();
  }
}
