import { asciiDigits } from './text_lines';

const CURRENCY = String.raw`(?:₹|rs\.?|inr|pkr|npr|lkr|\$|us\$|usd|€|eur|£|gbp|aed|sar|qar|kwd|omr|bhd|dhs?|riyals?|rupees?|روپے|ریال|درهم|रु\.?|रुपये)`;
/** 1,250.00 · 12,50,000.00 · 1.250,00 · 1 250,00 · 1'250.50 · 1250 · 450/- */
const NUMBER = String.raw`\d{1,3}(?:[,.' ]\d{2,3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?`;
const AMOUNT = new RegExp(
  String.raw`(?:(?<!\p{L})(?<pre>${CURRENCY})\s?)?(?<![\d.,])(?<num>${NUMBER})(?<slash>\s?/-)?(?:\s?(?<post>${CURRENCY})(?!\p{L}))?(?![\d/:])`,
  'giu',
);
const DATE_LIKE = /\b\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4}\b|\b\d{1,2}:\d{2}(?::\d{2})?\b/g;

const STRONG = /grand\s*total|net\s*(?:total|amount|payable)|total\s*(?:amount|payable|due|rs|inr|₹)|amount\s*(?:payable|due|paid)|balance\s*due|to\s*pay|payable|कुल\s*(?:राशि|योग)|المجموع|الإجمالي|کل\s*رقم|ٹوٹل/iu;
const TOTAL = /\btotal\b|\btot\b|कुल|مجموع|ٹوٹل/iu;
const WEAK = /\bamount\b|\bamt\b|\bcash\b|\bpaid\b|\bnet\b|राशि|رقم/iu;
const NOT_TOTAL = /sub\s*-?\s*total|\bdiscount|\bsaving|\btax\b|\bgst|\bvat\b|\bcgst|\bsgst|\bigst|\bchange\b|\btendered|\bround(?:ing|\s*off)|total\s*(?:qty|quantity|items?|weight|pcs)|\bqty\b/i;

export interface AmountFound {
  /** As written, for example "Rs. 1,250.00". */
  text: string;
  value: number;
}

/** The numeric value of a written amount, whichever separator convention it uses. */
export function amountValue(written: string): number {
  let n = written.replace(/[ ']/g, '');
  const lastComma = n.lastIndexOf(',');
  const lastDot = n.lastIndexOf('.');
  const decimalAt = Math.max(lastComma, lastDot);
  // A final separator followed by one or two digits is the decimal mark; every other one groups.
  if (decimalAt >= 0 && n.length - decimalAt - 1 <= 2) {
    n = n.slice(0, decimalAt).replace(/[,.]/g, '') + '.' + n.slice(decimalAt + 1);
  } else {
    n = n.replace(/[,.]/g, '');
  }
  return Number(n);
}

interface Candidate extends AmountFound {
  currency: boolean;
  decimals: boolean;
}

function candidates(line: string): Candidate[] {
  const clean = asciiDigits(line).replace(DATE_LIKE, (m) => ' '.repeat(m.length));
  const out: Candidate[] = [];
  for (const m of clean.matchAll(AMOUNT)) {
    const g = m.groups!;
    const num = g.num;
    // Long digit runs without separators are phone numbers, codes or ids.
    if (!g.pre && !g.post && /^\d{6,}$/.test(num)) continue;
    const value = amountValue(num);
    if (!Number.isFinite(value) || value <= 0) continue;
    const text = line.slice(m.index!, m.index! + m[0].length).trim();
    out.push({ text, value, currency: !!(g.pre || g.post || g.slash), decimals: /[.,]\d{1,2}$/.test(num) });
  }
  return out;
}

function rank(line: string): number {
  if (NOT_TOTAL.test(line) && !/grand\s*total/i.test(line)) return 0;
  if (STRONG.test(line)) return 3;
  if (TOTAL.test(line)) return 2;
  if (WEAK.test(line)) return 1;
  return 0;
}

/**
 * The amount a receipt is for: the figure on its strongest total line (the last such line when
 * there are several, or the line below when the label stands alone); without one, the largest
 * figure that carries a currency mark; without that, the largest figure with decimals.
 */
export function extractAmount(lines: readonly string[]): AmountFound | null {
  let best: { rank: number; found: Candidate } | null = null;
  lines.forEach((line, i) => {
    const r = rank(line);
    if (r === 0) return;
    let found = candidates(line);
    if (found.length === 0 && i + 1 < lines.length && rank(lines[i + 1]) === 0) found = candidates(lines[i + 1]);
    if (found.length === 0) return;
    // On a total line the figure is the last one ("Total 3 items 460.00").
    const pick = found.filter((c) => c.currency || c.decimals).pop() ?? found[found.length - 1];
    if (!best || r >= best.rank) best = { rank: r, found: pick };
  });
  if (best) return (best as { found: Candidate }).found;
  const all = lines.flatMap(candidates);
  const largest = (list: Candidate[]) => list.reduce<Candidate | null>((a, b) => (!a || b.value > a.value ? b : a), null);
  return largest(all.filter((c) => c.currency)) ?? largest(all.filter((c) => c.decimals));
}
