import { textLines, tidy, titleCaseIfFlat } from './text_lines';

const HEADER_ONLY = /^(?:tax\s+)?(?:invoice|receipt|bill|cash\s*memo|estimate|quotation|original|duplicate|customer\s+copy|retail\s+invoice|bill\s+of\s+supply|welcome|thanks?\b.*|payment\s+receipt)$/i;
const NOT_A_NAME = /^(?:gstin|gst|tin|vat|pan|fssai|cin|ph|phone|tel|mob|mobile|email|e-mail|www\.|http|date|time|bill\s*no|invoice\s*no|inv\s*no|receipt\s*no|order|table|cashier|counter|token|customer|name\s*:|address|addr)\b/i;

/** The merchant: the first line near the top that reads like a name rather than a heading, number or address field. */
export function extractMerchant(text: string): string | null {
  for (const raw of textLines(text).slice(0, 10)) {
    const line = tidy(raw.replace(/^welcome\s+to\s+/i, ''));
    if (line.length < 2 || line.length > 80) continue;
    const letters = line.match(/\p{L}/gu)?.length ?? 0;
    const digits = line.match(/\d/g)?.length ?? 0;
    if (letters < 3 || digits > letters) continue;
    if (HEADER_ONLY.test(line) || NOT_A_NAME.test(line)) continue;
    return titleCaseIfFlat(line);
  }
  return null;
}

const LATIN_TITLE = /(?:^|[^\p{L}])(?:prof\.?\s+)?(?:dr|doctor)\b\.?\s*((?:[A-Za-z][A-Za-z'’-]*\.?)(?:\s+[A-Za-z][A-Za-z'’-]*\.?){0,3})/iu;
const OTHER_TITLES = /(?:डॉ\.?|डा\.|डॉक्टर|ڈاکٹر|ڈاکٹرز|الدكتور|الدكتورة|د\.)\s*([\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){0,2})/u;
const AFTER_NAME = /^(?:mbbs|md|ms|bds|mds|frcs|mrcp|dnb|dgo|dch|bams|bhms|phd|consultant|physician|surgeon|clinic|hospital|reg|regd|registration|specialist|general|child|eye|dental|skin|m\.?b\.?b\.?s|m\.?d)\b/i;

/** "Dr. Meera Nair": a doctor's title and the name after it (up to four words), in Latin, Devanagari or Arabic script. */
export function extractDoctorName(text: string): string | null {
  for (const line of textLines(text)) {
    const latin = LATIN_TITLE.exec(line);
    if (latin) {
      const words: string[] = [];
      for (const w of latin[1].split(/\s+/)) {
        if (AFTER_NAME.test(w)) break;
        words.push(w);
      }
      const name = tidy(words.join(' ').replace(/[,;].*$/, ''));
      if (name.replace(/[^A-Za-z]/g, '').length >= 2) return `Dr. ${titleCaseIfFlat(name)}`;
    }
    const other = OTHER_TITLES.exec(line);
    if (other) return tidy(other[0]);
  }
  return null;
}
