/**
 * Renders one line of text into a coverage mask (0..255 a pixel) with the canvas text engine:
 * OffscreenCanvas inside a browser worker, @napi-rs/canvas under Node. The stamp font is Arimo,
 * which has Arial's metrics.
 */
export interface TextMask {
  width: number;
  height: number;
  coverage: Uint8Array;
  /** Mask column where the text's advance ends. */
  endX: number;
}

export const STAMP_FONT_FAMILY = 'FolioMintArimo';
/** Served from public/; Node reads the same file. */
export const STAMP_FONT_PATH = '/assets/fonts/arimo-latin-400-normal.woff2';
const FALLBACK_FAMILIES = 'Arimo, Arial, "Liberation Sans", sans-serif';

interface Context2D {
  font: string;
  textAlign: string;
  textBaseline: string;
  fillStyle: unknown;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}
type MakeCanvas = (width: number, height: number) => { getContext(kind: '2d'): Context2D | null };

let engine: Promise<{ make: MakeCanvas; font: string }> | null = null;

function loadEngine(): Promise<{ make: MakeCanvas; font: string }> {
  engine ??= (typeof OffscreenCanvas !== 'undefined' ? browserEngine() : nodeEngine()).catch((e) => {
    engine = null;
    throw e;
  });
  return engine;
}

async function browserEngine() {
  const make: MakeCanvas = (w, h) => new OffscreenCanvas(w, h) as unknown as ReturnType<MakeCanvas>;
  // A worker has its own font set; a page (tests) has the document's.
  const scope = globalThis as unknown as { fonts?: FontFaceSet; document?: Document };
  const fonts = scope.fonts ?? scope.document?.fonts;
  let family = FALLBACK_FAMILIES;
  if (typeof FontFace !== 'undefined' && fonts) {
    try {
      const face = new FontFace(STAMP_FONT_FAMILY, `url(${STAMP_FONT_PATH})`);
      await face.load();
      fonts.add(face);
      family = `${STAMP_FONT_FAMILY}, ${FALLBACK_FAMILIES}`;
    } catch {
      // Offline before the font was cached: a metric-compatible system face keeps the stamp's layout.
    }
  }
  return { make, font: `24px ${family}` };
}

async function nodeEngine() {
  // Kept out of the browser bundle: the names are not literals a bundler follows.
  const canvasModule = '@napi-rs/canvas';
  const { createCanvas, GlobalFonts } = (await import(/* @vite-ignore */ canvasModule)) as typeof import('@napi-rs/canvas');
  const { fileURLToPath } = (await import(/* @vite-ignore */ 'node:url')) as typeof import('node:url');
  const fontFile = '../../../public' + STAMP_FONT_PATH;
  const registered = GlobalFonts.registerFromPath(fileURLToPath(new URL(fontFile, import.meta.url)), STAMP_FONT_FAMILY);
  if (!registered) throw new Error('Unable to load the watermark font.');
  const make: MakeCanvas = (w, h) => createCanvas(w, h) as unknown as ReturnType<MakeCanvas>;
  return { make, font: `24px ${STAMP_FONT_FAMILY}` };
}

/** Left and right room for anti-aliased edges and glyph overhang beyond the advance. */
const PAD = 3;

export async function renderTextMask(text: string, height: number): Promise<TextMask> {
  const { make, font } = await loadEngine();
  const probe = make(1, 1).getContext('2d')!;
  probe.font = font;
  const advance = Math.ceil(probe.measureText(text).width);
  const width = Math.max(1, advance + 2 * PAD);
  const ctx = make(width, height).getContext('2d')!;
  ctx.font = font;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'top';
  ctx.fillStyle = '#000';
  const endX = width - PAD;
  ctx.fillText(text, endX, 0);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const coverage = new Uint8Array(width * height);
  for (let i = 0; i < coverage.length; i++) coverage[i] = rgba[i * 4 + 3];
  return { width, height, coverage, endX };
}
