/** Arabic-Indic, Persian and Devanagari digits as ASCII digits, so one set of patterns reads them all. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/g, (d) => {
    const c = d.charCodeAt(0);
    const base = c >= 0x0966 ? 0x0966 : c >= 0x06f0 ? 0x06f0 : 0x0660;
    return String(c - base);
  });
}

/** The text's lines, trimmed, with runs of spaces made single; empty lines dropped. */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter((l) => l !== '');
}

const SMALL_WORDS = new Set(['of', 'and', 'the', 'for', 'at', 'in', 'on', 'by', 'to']);
const KEEP_UPPER = new Set(['llp', 'pvt', 'ltd', 'co', 'mg', 'ml', 'mcg', 'iu', 'sr', 'jr', 'ii', 'iii', 'iv', 'md', 'mbbs']);

/**
 * Title case for Latin text that arrives all lower-case (stored texts are) or all upper-case;
 * mixed-case or non-Latin text is kept as written.
 */
export function titleCaseIfFlat(value: string): string {
  if (!/[A-Za-z]/.test(value)) return value;
  if (value !== value.toLowerCase() && value !== value.toUpperCase()) return value;
  return value
    .toLowerCase()
    .split(' ')
    .map((w, i) => {
      if (w === '') return w;
      if (i > 0 && SMALL_WORDS.has(w)) return w;
      const bare = w.replace(/[^a-z]/g, '');
      if (KEEP_UPPER.has(bare) && bare.length <= 2 && i > 0) return w.toUpperCase();
      return w.replace(/[a-z]/, (c) => c.toUpperCase());
    })
    .join(' ');
}

/** Strips list marks, stray punctuation and spaces at both ends. */
export function tidy(value: string): string {
  return value
    .replace(/\s+/g, ' ')
    .replace(/^[\s:;,.|/\-–—•*#>)\]]+|[\s:;,|/\-–—•*#<([]+$/g, '')
    .trim();
}
