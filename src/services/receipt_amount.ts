// One reading of a receipt's amount, shared by the details and the title so both name the same figure.

const NUMBER = String.raw`\d[\d,]*(?:\.\d{1,2})?`;
// The currency marker is a word of its own: "rs" inside "hours" or "years" is not one.
const MARKER = String.raw`(?:₹|(?<![a-z])(?:rs\.?|inr)(?![a-z]))`;
const MARKER_AFTER = String.raw`(?:₹|(?<![a-z])(?:rs|inr)(?![a-z])\.?)`;

/** A currency figure: the marker before the number ("Rs. 1,250.00", "₹450", "INR 90") or after it ("450 rs"). */
export const CURRENCY_AMOUNT = new RegExp(String.raw`(${MARKER}\s?${NUMBER}|${NUMBER}\s?${MARKER_AFTER})`, 'i');

/** A currency marker followed by a digit, or a number followed by a marker, for telling receipts apart. */
export const CURRENCY_FIGURE = new RegExp(String.raw`${MARKER}[ ]?\d|\d[ ]?${MARKER_AFTER}`, 'i');

const SUBTOTAL = /sub[\s-]?total/i;
// Lines that carry the word total but never the sum paid.
const NOT_GRAND_TOTAL = /discount|saving|total\s+(?:items?|qty|quantity)/i;

function firstAmount(line: string): string | null {
  return CURRENCY_AMOUNT.exec(line)?.[1] ?? null;
}

/**
 * The receipt's amount as written: the grand total (the last total line that is not a subtotal,
 * a discount or a count), else the first other total or amount line with a figure (a subtotal
 * last of all), else the first figure anywhere; null without one.
 */
export function findReceiptAmount(text: string): string | null {
  const lines = text.split(/\r?\n/);
  const mentionsTotal = (line: string) => line.toLowerCase().includes('total');
  const mentionsSum = (line: string) => mentionsTotal(line) || line.toLowerCase().includes('amount');
  let grand: string | null = null;
  for (const line of lines) {
    if (mentionsTotal(line) && !SUBTOTAL.test(line) && !NOT_GRAND_TOTAL.test(line)) grand = firstAmount(line) ?? grand;
  }
  if (grand) return grand;
  const sumLines = lines.filter(mentionsSum);
  for (const line of [...sumLines.filter((l) => !SUBTOTAL.test(l)), ...sumLines.filter((l) => SUBTOTAL.test(l))]) {
    const found = firstAmount(line);
    if (found) return found;
  }
  return firstAmount(text);
}
