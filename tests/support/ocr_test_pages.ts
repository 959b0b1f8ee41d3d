// Test and benchmark pages: printed text rendered with the Noto fonts, so no binary fixture is kept.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

// Debian's fonts-noto-core by default; FOLIOMINT_TEST_FONT_DIR points elsewhere on other machines.
const FONT_DIR = (process.env.FOLIOMINT_TEST_FONT_DIR?.trim() || '/usr/share/fonts/truetype/noto').replace(/\/?$/, '/');
const FONTS: Record<string, string> = {
  latin: 'NotoSans-Regular.ttf',
  nastaliq: 'NotoNastaliqUrdu-Regular.ttf',
  naskh: 'NotoNaskhArabic-Regular.ttf',
  devanagari: 'NotoSansDevanagari-Regular.ttf',
};
/**
 * Fonts register globally for the process, so the first render loads them and later renders skip
 * the work.
 */
let registered = false;

export interface TestPage {
  png: Buffer;
  /**
   * The drawn lines joined by newlines, as the expected reading; on a two-column page the whole
   * first column comes before the second.
   */
  text: string;
}

export const PAGE_TEXTS = {
  receipt: [
    'SUPER MART',
    '12 Main Road, Pune',
    'Date: 14/03/2025',
    'Milk 2 x 45.00      90.00',
    'Bread              40.00',
    'Rice 5kg          350.00',
    'Subtotal          480.00',
    'Discount           20.00',
    'Grand Total   Rs. 460.00',
    'Thank you for shopping',
  ],
  urdu: [
    'یہ ایک اردو پیراگراف ہے جو جانچ کے لیے لکھا گیا ہے۔',
    'ہم امید کرتے ہیں کہ یہ متن صحیح طور پر پڑھا جائے گا۔',
    'پاکستان کا دارالحکومت اسلام آباد ہے۔',
  ],
  arabic: ['هذه فقرة باللغة العربية مكتوبة للاختبار.', 'نأمل أن يتم التعرف على هذا النص بشكل صحيح.', 'عاصمة مصر هي القاهرة.'],
  hindi: [
    'यह परीक्षण के लिए लिखा गया एक हिंदी अनुच्छेद है।',
    'हम आशा करते हैं कि यह पाठ सही ढंग से पढ़ा जाएगा।',
    'भारत की राजधानी नई दिल्ली है।',
  ],
  hindiEnglish: [
    'कृपया अपना Invoice Number और नाम लिखें।',
    'हम आशा करते हैं कि यह पाठ सही ढंग से पढ़ा जाएगा।',
    'भारत की राजधानी New Delhi है।',
  ],
  // Two columns side by side, read column by column.
  englishColumns: [
    'The first column holds',
    'a short note on the',
    'order placed last month',
    'and asks for an answer.',
    'The second column says',
    'the parcel has not come',
    'yet and we would like',
    'to hear from you soon.',
  ],
} as const;

/**
 * Keyed by the page kinds, so a new entry in PAGE_TEXTS does not compile until it has a style.
 * `font` is a key of FONTS but typed as a plain string, so a misspelt one is not caught here.
 */
const STYLE: Record<keyof typeof PAGE_TEXTS, { font: string; rtl: boolean; width: number; columns?: 2 }> = {
  receipt: { font: 'latin', rtl: false, width: 900 },
  hindiEnglish: { font: 'devanagari', rtl: false, width: 1240 },
  englishColumns: { font: 'latin', rtl: false, width: 1800, columns: 2 },
  urdu: { font: 'nastaliq', rtl: true, width: 1240 },
  arabic: { font: 'naskh', rtl: true, width: 1240 },
  hindi: { font: 'devanagari', rtl: false, width: 1240 },
};

/** Black text on a white page, 40 px type with double line spacing (about 10 pt at 300 dpi). */
export function renderTestPage(kind: keyof typeof PAGE_TEXTS): TestPage {
  if (!registered) {
    for (const [family, file] of Object.entries(FONTS)) GlobalFonts.registerFromPath(FONT_DIR + file, `test-${family}`);
    registered = true;
  }
  const lines = PAGE_TEXTS[kind];
  const style = STYLE[kind];
  const size = 40;
  // Eight lines in two columns give 4 per column; rounding up puts an odd extra line in the first
  // column.
  const perColumn = style.columns ? Math.ceil(lines.length / style.columns) : lines.length;
  // The receipt's 10 lines give 10 * 80 + 200 = 1000 px, with the last baseline at 120 + 9 * 80 =
  // 840.
  const height = Math.round(perColumn * size * 2 + 200);
  const canvas = createCanvas(style.width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, style.width, height);
  g.fillStyle = '#111111';
  g.font = `${size}px test-${style.font}`;
  g.direction = style.rtl ? 'rtl' : 'ltr';
  g.textAlign = style.rtl ? 'right' : 'left';
  lines.forEach((line, i) => {
    const column = Math.floor(i / perColumn);
    // Right-to-left text hangs from an edge 80 px inside the right side and ignores the column. On
    // the 1800 px page the second column starts at 80 + 900 = 980.
    const x = style.rtl ? style.width - 80 : 80 + column * (style.width / 2);
    const y = 120 + (i % perColumn) * size * 2;
    // A right-to-left line is drawn in one call, because the run loop below advances rightwards
    // and would put its pieces in the wrong order.
    if (style.rtl) {
      g.fillText(line, x, y);
      return;
    }
    // English words in a Devanagari line take the Latin face (the Devanagari one has no Latin letters).
    let at = x;
    // The capture group makes split keep the English runs between the other pieces; the filter
    // drops the empty strings it yields when a line starts or ends with one. "Invoice Number"
    // stays one run, while the spaces around it belong to its neighbours.
    for (const run of line.split(/([A-Za-z][A-Za-z ]*[A-Za-z])/).filter((r) => r !== '')) {
      g.font = `${size}px test-${/[A-Za-z]/.test(run) ? 'latin' : style.font}`;
      g.fillText(run, at, y);
      // Measured while the run's own font is still set, so the next run starts exactly where this
      // one ends.
      at += g.measureText(run).width;
    }
  });
  return { png: canvas.toBuffer('image/png'), text: lines.join('\n') };
}

/** 1 − edit distance / longer length, over code points, with white space made single. */
export function textSimilarity(a: string, b: string): number {
  // Spreading splits by code point, so a surrogate pair counts as one character, while a combining
  // vowel sign counts separately.
  const x = [...a.replace(/\s+/g, ' ').trim()];
  const y = [...b.replace(/\s+/g, ' ').trim()];
  // Two empty texts would otherwise divide 0 by 0; with just one empty, the result below is 0.
  if (x.length === 0 && y.length === 0) return 1;
  // Only two rows of the edit table are kept. prev[j] is the cost of turning the part of x read so
  // far into the first j characters of y, at first j insertions.
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  // "cat" against "cart" needs 1 edit over 4 characters, giving 0.75.
  return 1 - prev[y.length] / Math.max(x.length, y.length);
}
