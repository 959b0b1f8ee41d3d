/*
 * Finds a document's date in its text lines and returns it exactly as written, not converted to
 * one format. Lines labelled as a date are searched before the rest. Each line is matched against
 * several written forms on an ASCII-digit copy, and a match counts only when its parts make a real
 * calendar date.
 */
import { asciiDigits } from './text_lines';

const MONTHS = String.raw`(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)`;
const MONTH_NUMBER: Record<string, number> = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };

/** Each form with a check that its parts make a real date. */
const FORMS: { pattern: RegExp; valid: (m: RegExpExecArray) => boolean }[] = [
  {
    // 2025-03-14, 2025/3/14
    pattern: /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/,
    valid: (m) => isDate(+m[3], +m[2], +m[1]),
  },
  {
    // 14/03/2025, 14-3-25, 14.03.2025 (and 03/14/2025 where the day cannot be the first part)
    pattern: /(?<!\d)(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?![\d])/,
    // Tries day first, then month first: 03/14/2025 fails as month 14 but passes as 14 March.
    valid: (m) => isDate(+m[1], +m[3], year(m[4])) || isDate(+m[3], +m[1], year(m[4])),
  },
  {
    // 14 Mar 2025, 14th March, 2025, 14-mar-25
    pattern: new RegExp(String.raw`(?<!\d)(\d{1,2})(?:st|nd|rd|th)?[\s\-./]*(${MONTHS})\.?[\s\-./,]*('?\d{4}|'?\d{2})(?![\d])`, 'i'),
    valid: (m) => isDate(+m[1], monthOf(m[2]), year(m[3])),
  },
  {
    // March 14, 2025; Mar 14 2025
    pattern: new RegExp(String.raw`\b(${MONTHS})\.?\s+(\d{1,2})(?:st|nd|rd|th)?,?\s+('?\d{4}|'?\d{2})(?![\d])`, 'i'),
    valid: (m) => isDate(+m[2], monthOf(m[1]), year(m[3])),
  },
];

function monthOf(name: string): number {
  return MONTH_NUMBER[name.slice(0, 3).toLowerCase()] ?? 0;
}

function year(text: string): number {
  const y = Number(text.replace("'", ''));
  // Two-digit years belong to the 2000s, so '25 becomes 2025.
  return y < 100 ? 2000 + y : y;
}

function isDate(day: number, month: number, y: number): boolean {
  if (month < 1 || month > 12 || day < 1 || y < 1900 || y > 2199) return false;
  // Day 0 of the following month is the last day of this one: for February 2024 it gives 29, for
  // 2025 it gives 28.
  return day <= new Date(Date.UTC(y, month, 0)).getUTCDate();
}

function firstDate(line: string): string | null {
  const digits = asciiDigits(line);
  let best: { at: number; text: string } | null = null;
  for (const form of FORMS) {
    const m = form.pattern.exec(digits);
    // The leftmost date wins. Slicing the original line works because asciiDigits swaps one
    // character for one, so positions agree.
    if (m && form.valid(m) && (!best || m.index < best.at)) best = { at: m.index, text: line.slice(m.index, m.index + m[0].length) };
  }
  return best ? best.text.trim() : null;
}

/** The document's date as written: one on a line labelled as the date first, else the first real date. */
export function extractDate(lines: readonly string[]): string | null {
  const labelled = lines.filter((l) => /\b(?:date|dated|dt)\b|तारीख|दिनांक|تاریخ|التاريخ/i.test(l));
  for (const line of [...labelled, ...lines]) {
    const found = firstDate(line);
    if (found) return found;
  }
  return null;
}
