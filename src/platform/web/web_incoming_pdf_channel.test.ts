/*
 * Runs WebIncomingPdfChannel against a faked page environment and a file system in a temporary
 * directory, with no browser involved. Each test builds its channel through one setup function,
 * which plays the launch queue and the share inbox and records rewritten addresses, handler calls
 * and picture batches. Handlers are attached only when a test calls listen, so what arrives before
 * that has to wait in the channel's queues. Paths the channel hands out are read back through the
 * same file system to check the copied bytes.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../node/node_file_system';
import type { SharedFile } from './web_shared_inbox';
import { WebIncomingPdfChannel, type IncomingPdfChannelEnvironment } from './web_incoming_pdf_channel';

const bytes = (text: string) => new TextEncoder().encode(text);

function setup(options: { href?: string; launch?: SharedFile[]; shared?: Record<string, SharedFile[]> } = {}) {
  const fs = new NodeFileSystem(mkdtempSync(nodePath.join(tmpdir(), 'foliomint-incoming-')));
  const urls: string[] = [];
  // Filled while the channel's constructor runs, since it registers its consumer synchronously;
  // the launch below relies on that.
  let consumer: ((p: { files: FileSystemFileHandle[] }) => void) | null = null;
  const env: IncomingPdfChannelEnvironment = {
    location: { href: options.href ?? 'https://app.example/' },
    replaceUrl: (u) => void urls.push(u),
    // An id without an entry yields an empty list, which stands for a share whose files are gone.
    takeSharedFiles: async (id) => options.shared?.[id] ?? [],
    launchQueue: options.launch ? { setConsumer: (c) => void (consumer = c) } : undefined,
  };
  const channel = new WebIncomingPdfChannel(fs, env);
  const calls: [string, unknown][] = [];
  const images: string[][] = [];
  if (options.launch) {
    const handles = options.launch.map((f) => ({ getFile: async () => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.type }) }));
    consumer!({ files: handles as unknown as FileSystemFileHandle[] });
  }
  const listen = () => {
    channel.setMethodCallHandler((method, argument) => calls.push([method, argument]));
    channel.setSharedImagesHandler((paths) => images.push(paths));
  };
  const read = async (path: string) => new TextDecoder().decode(await fs.readFile(path));
  return { channel, calls, images, urls, listen, read };
}

const folderOf = (path: string) => path.split('/').slice(0, -1).join('/');

describe('WebIncomingPdfChannel', () => {
  it('gives each opened file a folder of its own: the first PDF starts the app, the next one arrives as a call', async () => {
    const { channel, calls, listen, read } = setup({
      launch: [
        { name: 'document.pdf', type: 'application/pdf', bytes: bytes('first') },
        { name: 'document.pdf', type: 'application/pdf', bytes: bytes('second') },
      ],
    });
    const initial = (await channel.getInitialPdfUri())!;
    expect(initial).toMatch(/^\/data\/cache\/incoming\/[^/]+\/document\.pdf$/);
    await expect(read(initial)).resolves.toBe('first');
    // Held until the app listens, so nothing handed in at start-up is lost.
    expect(calls).toEqual([]);
    // The second PDF is already queued here: the channel settles the initial path and queues the
    // rest in one synchronous run, so attaching the handler replays it at once.
    listen();
    expect(calls).toEqual([['incomingPdfUri', expect.stringMatching(/\/document\.pdf$/)]]);
    const second = calls[0][1] as string;
    expect(folderOf(second)).not.toBe(folderOf(initial));
    await expect(read(second)).resolves.toBe('second');
  });

  it('takes a share out of the inbox: its PDF starts the app, its pictures go to the pictures handler, other files are left out', async () => {
    const { channel, images, urls, listen, read } = setup({
      href: 'https://app.example/?shared=abc&utm=x',
      shared: {
        abc: [
          { name: 'march|scan', type: 'application/pdf', bytes: bytes('pdf') },
          { name: 'notes.txt', type: 'text/plain', bytes: bytes('text') },
          { name: 'a/b.png', type: 'image/png', bytes: bytes('png') },
          { name: 'rec|photo', type: 'image/jpeg', bytes: bytes('jpeg') },
        ],
      },
    });
    // Needs no await, because the constructor rewrites the address before it returns; only the
    // share's id is dropped.
    expect(urls).toEqual(['/?utm=x']);
    const initial = (await channel.getInitialPdfUri())!;
    expect(initial).toMatch(/\/march_scan\.pdf$/);
    await expect(read(initial)).resolves.toBe('pdf');
    listen();
    expect(images).toHaveLength(1);
    // Order follows the share, as files are copied one after another. "rec|photo" has no
    // extension, so its image/jpeg type adds .jpg.
    expect(images[0].map((p) => p.split('/').pop())).toEqual(['a_b.png', 'rec_photo.jpg']);
    await expect(read(images[0][1])).resolves.toBe('jpeg');
  });

  it.each([
    ['a plain start', {}],
    ['a share that holds no PDF', { href: 'https://app.example/?shared=x', shared: { x: [{ name: 'p.png', type: 'image/png', bytes: bytes('p') }] } }],
    ['a share whose files are gone', { href: 'https://app.example/?shared=gone' }],
  ])('has no initial PDF after %s', async (_name, options) => {
    // No case passes a launch queue, so null comes without the channel's 300 ms wait.
    await expect(setup(options).channel.getInitialPdfUri()).resolves.toBeNull();
  });
});
