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
let registered = false;

export interface TestPage {
  png: Buffer;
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
} as const;

const STYLE: Record<keyof typeof PAGE_TEXTS, { font: string; rtl: boolean; width: number }> = {
  receipt: { font: 'latin', rtl: false, width: 900 },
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
  const height = Math.round(lines.length * size * 2 + 200);
  const canvas = createCanvas(style.width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, style.width, height);
  g.fillStyle = '#111111';
  g.font = `${size}px test-${style.font}`;
  g.direction = style.rtl ? 'rtl' : 'ltr';
  g.textAlign = style.rtl ? 'right' : 'left';
  lines.forEach((line, i) => g.fillText(line, style.rtl ? style.width - 80 : 80, 120 + i * size * 2));
  return { png: canvas.toBuffer('image/png'), text: lines.join('\n') };
}

/** 1 − edit distance / longer length, over code points, with white space made single. */
export function textSimilarity(a: string, b: string): number {
  const x = [...a.replace(/\s+/g, ' ').trim()];
  const y = [...b.replace(/\s+/g, ' ').trim()];
  if (x.length === 0 && y.length === 0) return 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return 1 - prev[y.length] / Math.max(x.length, y.length);
}
