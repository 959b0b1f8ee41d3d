import { CloudFilesError, type CloudFiles } from '../cloud_files';

export interface MemoryObject {
  bytes: Uint8Array;
  contentType: string;
  token: string;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const URL_PREFIX = 'memory-files:/';

/**
 * Cloud Storage held in memory, for tests. Download URLs carry a token that changes when the
 * object is replaced and dies with it, as Firebase's do; `fetchUrl` is the plain GET of such a URL.
 */
export class MemoryCloudFiles implements CloudFiles {
  readonly objects = new Map<string, MemoryObject>();
  failWith: Error | null = null;

  private check(path: string) {
    if (this.failWith) throw this.failWith;
    if (typeof path !== 'string' || path === '' || path.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new CloudFilesError('storage/invalid-argument', `Invalid object path "${path}".`);
    }
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    this.check(path);
    this.objects.set(path, { bytes: bytes.slice(), contentType, token: randomToken() });
  }

  async getDownloadUrl(path: string): Promise<string> {
    this.check(path);
    const object = this.objects.get(path);
    if (!object) throw new CloudFilesError('storage/object-not-found', `No object at "${path}".`);
    return `${URL_PREFIX}${encodeURIComponent(path)}?token=${object.token}`;
  }

  async delete(path: string): Promise<void> {
    this.check(path);
    if (!this.objects.delete(path)) throw new CloudFilesError('storage/object-not-found', `No object at "${path}".`);
  }

  /** The object a download URL names, or null when the URL is stale or wrong. */
  fetchUrl(url: string): MemoryObject | null {
    if (!url.startsWith(URL_PREFIX)) return null;
    const [encoded, query = ''] = url.slice(URL_PREFIX.length).split('?');
    const token = new URLSearchParams(query).get('token');
    const object = this.objects.get(decodeURIComponent(encoded));
    return object && token === object.token ? { ...object, bytes: object.bytes.slice() } : null;
  }
}
