/**
 * The HTTP app in a process of its own, started with an IPC channel (`fork`) and `--expose-gc`:
 * it sends `{ port }` once it listens, and answers "measure" with its memory after a full collection.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { createHttpApp, listen } from '../../server/http_app';
import { loadServerSettings } from '../../server/server_settings';

const dist = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-measured-'));
writeFileSync(nodePath.join(dist, 'index.html'), '<!doctype html><title>FolioMint</title>');
const server = createHttpApp({ ...loadServerSettings(process.env), distDir: dist, localCloud: false });

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('Start this process with --expose-gc.');

process.on('message', async (message) => {
  if (message !== 'measure') return;
  // Two rounds with a turn of the event loop between: weak references and finalisers settle.
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((r) => setTimeout(r, 50));
  }
  const m = process.memoryUsage();
  process.send!({ rss: m.rss, heapTotal: m.heapTotal, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers });
});

void listen(server, '127.0.0.1', 0).then((port) => process.send!({ port }));
