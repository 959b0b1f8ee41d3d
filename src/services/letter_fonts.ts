import { LETTER_FONTS, LETTER_MAKER_FONTS, type LetterMakerFont } from '../models/letter_maker';
import { platform } from '../platform/platform';
import { factsOfFont, type FontFacts } from './letter_font_runs';

export interface LoadedLetterFont extends FontFacts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** The letter fonts of one letter maker visit, read once each from the shipped assets. */
export class LetterFontSet {
  private readonly loaded = new Map<LetterMakerFont, LoadedLetterFont>();

  /** Reads every font not read yet, in member order. */
  async loadAll(): Promise<void> {
    for (const font of LETTER_MAKER_FONTS) {
      if (this.loaded.has(font)) continue;
      const info = LETTER_FONTS[font];
      const [regular, bold] = await Promise.all([platform.assets.read(info.assetPath), platform.assets.read(info.boldAssetPath)]);
      this.loaded.set(font, { regular, bold, ...(await factsOfFont(regular)) });
    }
  }

  get(font: LetterMakerFont): LoadedLetterFont {
    const f = this.loaded.get(font);
    if (!f) throw new Error(`Font ${LETTER_FONTS[font].name} is not loaded.`);
    return f;
  }
}

let canvasFonts: Promise<void> | null = null;

/** Registers every letter font, regular and bold, with the drawing port; once per process. */
export function registerCanvasFonts(fonts: LetterFontSet): Promise<void> {
  canvasFonts ??= (async () => {
    for (const font of LETTER_MAKER_FONTS) {
      const { family } = LETTER_FONTS[font];
      const f = fonts.get(font);
      await platform.canvas.registerFont({ family, bytes: f.regular, weight: 400 });
      await platform.canvas.registerFont({ family, bytes: f.bold, weight: 700 });
    }
  })().catch((e) => {
    canvasFonts = null;
    throw e;
  });
  return canvasFonts;
}
