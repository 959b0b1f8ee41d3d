import { checkedWords, type RecognisedWord } from '../models/recognised_words';
import { sha256Hex } from '../models/sha256_hex';
import { platform } from '../platform/platform';

/** The words file of a page image: beside it, so the database schema stays as it is. */
export function pageWordsPath(imagePath: string): string {
  return `${imagePath}.words.json`;
}

/**
 * Recognised words kept beside each page image with a digest of the image they were read from:
 * an edited, replaced or rotated page no longer matches, so its old words are never drawn on it.
 */
export class PageWordsStore {
  static async save(imagePath: string, words: readonly RecognisedWord[]): Promise<void> {
    const fs = platform.fileSystem;
    const digest = await sha256Hex(await fs.readFile(imagePath));
    await fs.writeFile(pageWordsPath(imagePath), new TextEncoder().encode(JSON.stringify({ digest, words })));
  }

  /**
   * Lets `copy` (the same page made clearer, maybe scaled, never cropped or turned) use the words
   * read from `original`, whether they are read before or after the copy is made. Boxes are
   * relative to the page, so they fit the copy too; reading the copy itself replaces the link.
   */
  static async shareWords(original: string, copy: string): Promise<void> {
    const fs = platform.fileSystem;
    const digest = await sha256Hex(await fs.readFile(copy));
    await fs.writeFile(pageWordsPath(copy), new TextEncoder().encode(JSON.stringify({ digest, sameAs: original })));
  }

  /** The words read from exactly this image, or an empty list when there are none or the page changed. */
  static async load(imagePath: string, imageBytes?: Uint8Array): Promise<RecognisedWord[]> {
    const stored = await PageWordsStore._matching(imagePath, imageBytes);
    if (stored === null) return [];
    if (typeof stored.sameAs === 'string') {
      // One step only: the original's own words, never another link.
      const original = await PageWordsStore._matching(stored.sameAs).catch(() => null);
      return original ? checkedWords(original.words) : [];
    }
    return checkedWords(stored.words);
  }

  /** The stored entry when it was made for exactly these image bytes. */
  private static async _matching(imagePath: string, imageBytes?: Uint8Array): Promise<{ words?: unknown; sameAs?: unknown } | null> {
    const fs = platform.fileSystem;
    const path = pageWordsPath(imagePath);
    if (!(await fs.exists(path))) return null;
    let stored: { digest?: unknown; words?: unknown; sameAs?: unknown };
    try {
      stored = JSON.parse(new TextDecoder().decode(await fs.readFile(path))) as typeof stored;
    } catch {
      // A damaged file only means the page goes out as a picture until it is read again.
      return null;
    }
    const digest = await sha256Hex(imageBytes ?? (await fs.readFile(imagePath)));
    return stored.digest === digest ? stored : null;
  }
}
