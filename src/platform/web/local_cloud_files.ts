/*
 * Stores, links and removes files by sending HTTP requests to the local server. Each operation
 * puts the encoded path into a route and goes through one shared request method. That method adds
 * the sign-in header and turns a failed request or an error status into CloudFilesError.
 */
import { CloudFilesError, type CloudFiles } from '../cloud_files';
import { authHeaders, errorFrom, type LocalCloudClientOptions } from './local_cloud_database';

const PREFIX = '/__foliomint/cloud/files/';

/** `CloudFiles` over HTTP to our server's local object store (local mode). */
export class LocalCloudFiles implements CloudFiles {
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalCloudClientOptions) {
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  private async call(route: string, init: RequestInit): Promise<Response> {
    let res: Response;
    try {
      res = await this.fetch(`${this.options.baseUrl}${PREFIX}${route}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), ...(await authHeaders(this.options.getIdToken)) },
      });
    } catch (e) {
      // A failing token lookup ends here too, since the headers are built inside the try.
      throw new CloudFilesError('storage/retry-limit-exceeded', `The local cloud cannot be reached: ${(e as Error).message}`);
    }
    if (!res.ok) {
      // A 403 without a JSON code comes in as permission-denied and leaves as
      // storage/unauthorized; a 401 leaves as storage/unauthenticated.
      throw await errorFrom(res, (code, message) => new CloudFilesError(code.startsWith('storage/') ? code : `storage/${code === 'permission-denied' ? 'unauthorized' : code}`, message));
    }
    return res;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    // Encoding turns slashes into %2F, so the whole path stays one route segment.
    await this.call(`o/${encodeURIComponent(path)}`, { method: 'PUT', headers: { 'Content-Type': contentType }, body: bytes as BodyInit });
  }

  async getDownloadUrl(path: string): Promise<string> {
    const res = await this.call(`url/${encodeURIComponent(path)}`, { method: 'GET' });
    return ((await res.json()) as { url: string }).url;
  }

  async delete(path: string): Promise<void> {
    await this.call(`o/${encodeURIComponent(path)}`, { method: 'DELETE' });
  }
}
