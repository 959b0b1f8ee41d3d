import type { ComposePageInput, ComposePageResult } from '../imaging/page_composition';
import type { Quad } from '../imaging/page_quad';
import type { RgbaImage } from './image_codec';

/** One page of a PDF to draw in a browser worker. */
export interface PdfPageRenderInput {
  /** Names one rendering of one file: pages with the same key share the opened document. */
  key: string;
  /** The PDF bytes (a Blob crosses to the worker without being copied). */
  file: Blob;
  index: number;
  dpi: number;
  password?: string;
}

/** A job's input and what it answers with. */
interface Job<I, O> {
  input: I;
  output: O;
}

/** Page file bytes and the step's whole-number settings. */
type PageBytesWith<P> = { bytes: Uint8Array } & P;

/**
 * Every job a worker thread runs, by name: its input and its answer. Worker calls are checked
 * against this table, so a call site cannot send or expect the wrong shape.
 */
export interface WorkerJobs {
  echo: Job<{ bytes: Uint8Array; note: string }, { bytes: Uint8Array; note: string }>;

  'pdf.rotateClockwise': Job<{ image: RgbaImage }, RgbaImage>;
  /** Pixels encoded as JPEG in the worker, with the image watermark `text` stamped first when given. */
  'pdf.encodePage': Job<{ image: RgbaImage; quality: number; text: string | null }, Uint8Array>;
  /** A page file decoded, stamped and encoded as JPEG in the worker; null when it cannot be decoded. */
  'pdf.watermarkedJpeg': Job<{ bytes: Uint8Array; text: string; quality: number }, Uint8Array | null>;

  /** A PDF page drawn at `dpi` (within the page pixel caps) with its links' addresses. */
  'pdfRender.page': Job<PdfPageRenderInput, RgbaImage & { links: string[] }>;

  'imaging.adjustBrightnessContrast': Job<PageBytesWith<{ brightness: number; contrast: number }>, Uint8Array>;
  'imaging.applyFilter': Job<PageBytesWith<{ filterIndex: number }>, Uint8Array>;
  'imaging.fitToScreen': Job<PageBytesWith<{ targetWidth: number; targetHeight: number }>, Uint8Array>;
  'imaging.rotate': Job<PageBytesWith<{ degrees: number }>, Uint8Array>;
  'imaging.crop': Job<PageBytesWith<{ x: number; y: number; width: number; height: number }>, Uint8Array>;
  'imaging.aiEnhance': Job<Uint8Array, Uint8Array>;
  'imaging.autoEnhance': Job<Uint8Array, Uint8Array>;
  'imaging.removeWhiteBackground': Job<Uint8Array, Uint8Array>;

  'compose.page': Job<ComposePageInput, ComposePageResult>;

  /** A preview frame's page corners, or null when no page is visible. */
  'edges.detect': Job<RgbaImage, Quad | null>;
  /** A photo file's upright size and its page's corners (null when none was found). */
  'edges.locate': Job<Uint8Array, { width: number; height: number; corners: Quad | null }>;
  /** The photo's page warped flat, as JPEG bytes. */
  'edges.warp': Job<{ bytes: Uint8Array; corners: Quad }, Uint8Array>;
}

export type WorkerJobName = keyof WorkerJobs;
export type WorkerJobInput<K extends WorkerJobName> = WorkerJobs[K]['input'];
export type WorkerJobOutput<K extends WorkerJobName> = WorkerJobs[K]['output'];
