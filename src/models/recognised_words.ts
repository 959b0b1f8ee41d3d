/**
 * One recognised word and where it sits on the upright page image, as fractions of the image's
 * width and height (so the box holds however the image is scaled on a PDF page).
 */
export interface RecognisedWord {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

const unit = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1;

/** The words of a stored or received list that are whole; anything else is left out. */
export function checkedWords(value: unknown): RecognisedWord[] {
  if (!Array.isArray(value)) return [];
  const out: RecognisedWord[] = [];
  for (const v of value) {
    if (v === null || typeof v !== 'object') continue;
    const w = v as Record<string, unknown>;
    if (typeof w.text !== 'string' || w.text.trim() === '') continue;
    if (!unit(w.left) || !unit(w.top) || !unit(w.width) || !unit(w.height) || w.width === 0 || w.height === 0) continue;
    out.push({ text: w.text.trim(), left: w.left, top: w.top, width: w.width, height: w.height });
  }
  return out;
}

/**
 * The words of Tesseract's TSV output in reading order (the engine writes them so), boxes made
 * relative to the page row's size.
 */
export function wordsFromTesseractTsv(tsv: string): RecognisedWord[] {
  let pageWidth = 0;
  let pageHeight = 0;
  const words: RecognisedWord[] = [];
  for (const line of tsv.split('\n')) {
    const cols = line.split('\t');
    if (cols.length < 12) continue;
    const [left, top, width, height] = cols.slice(6, 10).map(Number);
    if (cols[0] === '1') {
      pageWidth = width;
      pageHeight = height;
      continue;
    }
    const text = cols.slice(11).join('\t').trim();
    if (cols[0] !== '5' || text === '' || !(pageWidth > 0 && pageHeight > 0) || !(width > 0 && height > 0)) continue;
    words.push({ text, left: left / pageWidth, top: top / pageHeight, width: width / pageWidth, height: height / pageHeight });
  }
  return checkedWords(words);
}
