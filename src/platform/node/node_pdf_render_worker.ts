import { parentPort } from 'node:worker_threads';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { openPdf, renderPdfjsPage } from '../pdf_rasterizer_pdfjs';
import { nodePdfjsOptions } from './node_pdf_pdfjs_options';

/** Messages between NodePdfRasterizer and its page-rendering threads. */
export type RenderRequest =
  | { type: 'render'; id: number; docId: number; bytes: Uint8Array; index: number; dpi: number; password?: string }
  | { type: 'close'; docId: number };
export type RenderReply =
  | { id: number; ok: true; width: number; height: number; data: Uint8ClampedArray; links: string[] }
  | { id: number; ok: false; error: string };

const docs = new Map<number, Promise<PDFDocumentProxy>>();

async function render(req: Extract<RenderRequest, { type: 'render' }>): Promise<RenderReply> {
  let doc = docs.get(req.docId);
  if (!doc) {
    doc = openPdf(nodePdfjsOptions, req.bytes, req.password);
    docs.set(req.docId, doc);
  }
  const { image, links } = await renderPdfjsPage(nodePdfjsOptions, await doc, req.index, req.dpi);
  // The canvas keeps its own pixel memory: move a plain copy across.
  const data = new Uint8ClampedArray(image.data);
  return { id: req.id, ok: true, width: image.width, height: image.height, data, links };
}

parentPort!.on('message', async (req: RenderRequest) => {
  if (req.type === 'close') {
    const doc = docs.get(req.docId);
    docs.delete(req.docId);
    await doc?.then((d) => d.destroy()).catch(() => undefined);
    return;
  }
  let reply: RenderReply;
  try {
    reply = await render(req);
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply, reply.ok ? [reply.data.buffer as ArrayBuffer] : []);
});
