import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { pagesToRender, type PdfRasterizer, type RasterizedPage, type RenderPagesOptions } from '../pdf_rasterizer';
import { pdfjsPageCount } from '../pdf_rasterizer_pdfjs';
import { nodePdfjsOptions } from './node_pdf_pdfjs_options';
import type { RenderReply, RenderRequest } from './node_pdf_render_worker';

interface Pending {
  resolve: (reply: RenderReply) => void;
  reject: (error: Error) => void;
}

/** One page-rendering thread; it keeps the documents it was asked about open until told to close them. */
class RenderThread {
  readonly worker = new Worker(new URL('./node_pdf_render_worker_bootstrap.mjs', import.meta.url));
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  dead = false;

  constructor() {
    this.worker.unref();
    this.worker.on('message', (reply: RenderReply) => {
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) this.worker.unref();
      p.resolve(reply);
    });
    this.worker.on('error', (e) => this.fail(e));
    this.worker.on('exit', (code) => this.fail(new Error(`PDF page renderer stopped (exit code ${code}).`)));
  }

  render(docId: number, bytes: Uint8Array, index: number, dpi: number, password?: string): Promise<RenderReply> {
    const id = this.nextId++;
    return new Promise<RenderReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.ref();
      const req: RenderRequest = { type: 'render', id, docId, bytes, index, dpi, password };
      this.worker.postMessage(req);
    });
  }

  close(docId: number): void {
    if (!this.dead) this.worker.postMessage({ type: 'close', docId } satisfies RenderRequest);
  }

  private fail(error: Error): void {
    this.dead = true;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/**
 * pdf.js (legacy build, @napi-rs/canvas) under Node. Pages render on a few threads at once, each
 * with its own copy of the document, and are handed out one at a time in page order; at most
 * one page a thread is ahead of the caller.
 */
export class NodePdfRasterizer implements PdfRasterizer {
  private threads: RenderThread[] = [];
  private nextDocId = 1;

  constructor(private readonly threadCount = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  pageCount(bytes: Uint8Array, options?: { password?: string }): Promise<number> {
    return pdfjsPageCount(nodePdfjsOptions, bytes, options?.password);
  }

  async *renderPages(bytes: Uint8Array, dpi: number, options?: RenderPagesOptions): AsyncGenerator<RasterizedPage> {
    if (!(dpi > 0)) throw new Error(`Invalid resolution: ${dpi} dpi.`);
    // Also turns an unreadable PDF into its clear message before any thread is involved.
    const wanted = pagesToRender(await this.pageCount(bytes, options), options);
    const count = wanted.length;
    if (count === 0) return;
    const threads = this.pool(Math.min(count, this.threadCount));
    const docId = this.nextDocId++;
    // One copy every thread can read.
    const shared = new Uint8Array(new SharedArrayBuffer(bytes.byteLength));
    shared.set(bytes);
    const inFlight = new Map<number, Promise<RasterizedPage>>();
    const start = (slot: number) => {
      const index = wanted[slot];
      const thread = threads[slot % threads.length];
      const page = thread.render(docId, shared, index, dpi, options?.password).then(
        (reply): RasterizedPage =>
          reply.ok
            ? { index, image: { width: reply.width, height: reply.height, data: reply.data }, links: reply.links }
            : { index, image: null, error: new Error(reply.error) },
      );
      // Settled here so a page nobody waits for (the caller stopped) raises no unhandled rejection.
      page.catch(() => undefined);
      inFlight.set(slot, page);
    };
    try {
      let next = 0;
      for (let slot = 0; slot < count; slot++) {
        while (next < count && next < slot + threads.length) start(next++);
        const page = await inFlight.get(slot)!;
        inFlight.delete(slot);
        yield page;
      }
    } finally {
      for (const thread of threads) thread.close(docId);
    }
  }

  /** Stops the rendering threads (tests and tools that want to exit at once). */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private pool(size: number): RenderThread[] {
    this.threads = this.threads.filter((t) => !t.dead);
    while (this.threads.length < size) this.threads.push(new RenderThread());
    return this.threads.slice(0, size);
  }
}
