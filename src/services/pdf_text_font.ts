import type { PDFDocument, PDFFont } from 'pdf-lib';

/** The part of a fontkit font the PDF writer reads. */
interface FontkitFont {
  unitsPerEm: number;
  characterSet: number[];
  glyphForCodePoint(cp: number): { id: number; advanceWidth: number };
  createSubset(): { includeGlyph(glyph: number | { id: number }): number; encode(): Uint8Array };
}

interface PlainGlyph {
  id: number;
  advanceWidth: number;
  codePoints: number[];
}

/**
 * fontkit, as the PDF writer sees it, without shaping: each character becomes its own glyph and
 * maps back to exactly that character. An invisible text layer is only there to be copied and
 * searched, so Arabic joining forms or Devanagari conjuncts would only garble what a reader
 * extracts. fontkit 3 encodes subsets in one call, where pdf-lib expects a stream.
 */
function unshapedFontkit(openFont: (bytes: Uint8Array) => unknown) {
  return {
    create(bytes: Uint8Array) {
      const font = openFont(bytes) as FontkitFont;
      const glyph = (cp: number): PlainGlyph => {
        const g = font.glyphForCodePoint(cp);
        return { id: g.id, advanceWidth: g.advanceWidth, codePoints: [cp] };
      };
      const layout = (text: string) => {
        const glyphs = Array.from(text, (ch) => glyph(ch.codePointAt(0) ?? 0));
        return { glyphs, positions: glyphs.map((g) => ({ xAdvance: g.advanceWidth, yAdvance: 0, xOffset: 0, yOffset: 0 })) };
      };
      const createSubset = () => {
        const subset = font.createSubset();
        return {
          includeGlyph: (g: PlainGlyph) => subset.includeGlyph(g.id),
          encodeStream() {
            const handlers: Record<string, (v?: unknown) => void> = {};
            const stream = {
              on(event: string, fn: (v?: unknown) => void) {
                handlers[event] = fn;
                return stream;
              },
            };
            queueMicrotask(() => {
              try {
                handlers.data?.(subset.encode());
                handlers.end?.();
              } catch (e) {
                handlers.error?.(e);
              }
            });
            return stream;
          },
        };
      };
      return new Proxy(font, {
        get(target, prop) {
          if (prop === 'layout') return layout;
          if (prop === 'glyphForCodePoint') return glyph;
          if (prop === 'createSubset') return createSubset;
          const value = Reflect.get(target, prop) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
  };
}

/** Embeds a TrueType font (subset to the characters drawn) for an invisible text layer. */
export async function embedTextLayerFont(doc: PDFDocument, bytes: Uint8Array): Promise<PDFFont> {
  const { create } = await import('fontkit');
  doc.registerFontkit(unshapedFontkit(create as (b: Uint8Array) => unknown) as unknown as Parameters<PDFDocument['registerFontkit']>[0]);
  return doc.embedFont(bytes, { subset: true });
}
