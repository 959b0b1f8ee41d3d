/**
 * Files shared into the installed app (the manifest's share target) wait here between the service
 * worker, which receives the POST, and the page it then opens, which copies them into its own files.
 * Cache Storage is the one store both sides reach.
 */
export const SHARE_TARGET_PATH = '/share-target';
/** The query parameter of the page the service worker opens: the id of one share. */
export const SHARED_QUERY_KEY = 'shared';
const INBOX_CACHE = 'foliomint-shared-inbox';
const KEY_PREFIX = '/__foliomint/shared/';
const NAME_HEADER = 'X-FolioMint-File-Name';

export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

function keyPrefix(shareId: string): string {
  return `${KEY_PREFIX}${encodeURIComponent(shareId)}/`;
}

/** Keeps one share's files; returns how many were kept. */
export async function storeSharedFiles(shareId: string, files: readonly File[]): Promise<number> {
  const cache = await caches.open(INBOX_CACHE);
  let index = 0;
  for (const file of files) {
    const headers = { 'Content-Type': file.type || 'application/octet-stream', [NAME_HEADER]: encodeURIComponent(file.name) };
    await cache.put(new Request(`${keyPrefix(shareId)}${index++}`), new Response(file, { headers }));
  }
  return index;
}

/** Takes one share's files out of the inbox, in the order they were shared. */
export async function takeSharedFiles(shareId: string): Promise<SharedFile[]> {
  const cache = await caches.open(INBOX_CACHE);
  const prefix = keyPrefix(shareId);
  const keys = (await cache.keys()).filter((k) => new URL(k.url).pathname.startsWith(prefix));
  keys.sort((a, b) => Number(a.url.slice(a.url.lastIndexOf('/') + 1)) - Number(b.url.slice(b.url.lastIndexOf('/') + 1)));
  const files: SharedFile[] = [];
  for (const key of keys) {
    const res = await cache.match(key);
    if (!res) continue;
    let name = 'shared';
    try {
      name = decodeURIComponent(res.headers.get(NAME_HEADER) ?? 'shared');
    } catch {
      // a name we cannot read: keep the neutral one
    }
    files.push({ name, type: res.headers.get('Content-Type') ?? '', bytes: new Uint8Array(await res.arrayBuffer()) });
  }
  // Removed only once read, so a page closed half-way finds them again next time.
  await Promise.all(keys.map((k) => cache.delete(k)));
  return files;
}
