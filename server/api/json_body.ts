/**
 * JSON bodies whose large Base64 fields are never copied: such a field is left as a view into the
 * body's own bytes and decoded in place, so a page sent to the server is held once while it is read.
 */

/** Fields shorter than this are parsed as ordinary strings. */
const VIEW_FROM_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** A top-level string field of a request body, still in the body's bytes (UTF-8, no escapes). */
export class BodyText {
  private _taken = false;

  constructor(private readonly _bytes: Buffer) {}

  get byteLength(): number {
    return this._bytes.length;
  }

  toString(): string {
    this._checkUntaken();
    return this._bytes.toString('utf8');
  }

  /**
   * The bytes the field's Base64 stands for (standard alphabet, optional padding, an optional
   * data: URL prefix, spaces ignored), decoded over the field's own bytes; null when it is not
   * such Base64. The field cannot be read again afterwards.
   */
  decodeBase64InPlace(): Buffer | null {
    this._checkUntaken();
    this._taken = true;
    return decodeInPlace(this._bytes);
  }

  private _checkUntaken(): void {
    if (this._taken) throw new Error('This body field was already decoded in place.');
  }
}

const SEXTET = new Int8Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((c, i) => (SEXTET[c.charCodeAt(0)] = i));
const SPACE = 0x20;
const PAD = 0x3d;
const DATA_URL = /^data:[\w.+/-]+;base64,/;

function decodeInPlace(bytes: Buffer): Buffer | null {
  let start = 0;
  let end = bytes.length;
  while (start < end && bytes[start] === SPACE) start++;
  while (end > start && bytes[end - 1] === SPACE) end--;
  const head = bytes.toString('latin1', start, Math.min(end, start + 256));
  const prefix = DATA_URL.exec(head);
  if (prefix) start += prefix[0].length;
  let padding = 0;
  while (end > start && ((bytes[end - 1] === PAD && padding < 2) || bytes[end - 1] === SPACE)) {
    if (bytes[end - 1] === PAD) padding++;
    end--;
  }
  let acc = 0;
  let bits = 0;
  let out = 0;
  let symbols = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (b === SPACE) continue;
    const v = SEXTET[b];
    if (v < 0) return null;
    symbols++;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // Never ahead of the reading position: four symbols in, at most three bytes out.
      bytes[out++] = (acc >> bits) & 0xff;
    }
  }
  if (symbols === 0 || (symbols + padding) % 4 === 1) return null;
  return bytes.subarray(0, out);
}

/** The closing quote of the string whose opening quote is at `open`, or -1. */
function closingQuote(raw: Buffer, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = raw.indexOf(QUOTE, from);
    if (q < 0) return -1;
    let slashes = 0;
    while (raw[q - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q;
    from = q + 1;
  }
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * Parses a JSON body. Top-level string values of the named fields that are long and hold no escapes
 * come back as `BodyText` views into `raw`; everything else as `JSON.parse` gives it, and a body it
 * would refuse is refused the same way (SyntaxError).
 */
export function parseJsonBody(raw: Buffer, viewFields: ReadonlySet<string> = new Set()): unknown {
  const spans = viewFields.size > 0 && raw.length >= VIEW_FROM_BYTES ? findViewSpans(raw, viewFields) : [];
  if (spans.length === 0) return JSON.parse(raw.toString('utf8'));
  // The rest of the body, with each long value swapped for a marker nobody else can send.
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  const pieces: Buffer[] = [];
  let at = 0;
  spans.forEach(([from, to], i) => {
    pieces.push(raw.subarray(at, from), Buffer.from(`\\u0000${marker.slice(1)}${i}`, 'utf8'));
    at = to;
  });
  pieces.push(raw.subarray(at));
  const parsed: unknown = JSON.parse(Buffer.concat(pieces).toString('utf8'));
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const fields = parsed as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const value = fields[key];
      if (typeof value === 'string' && value.startsWith(marker)) {
        const [from, to] = spans[Number(value.slice(marker.length))];
        fields[key] = new BodyText(raw.subarray(from, to));
      }
    }
  }
  return parsed;
}

/** [start, end) of the contents of long, escape-free string values of the named top-level fields. */
function findViewSpans(raw: Buffer, viewFields: ReadonlySet<string>): [number, number][] {
  const spans: [number, number][] = [];
  let depth = 0;
  let previous = 0;
  let key: string | null = null;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (c === QUOTE) {
      const close = closingQuote(raw, i);
      if (close < 0) return [];
      if (depth === 1 && (previous === 0x7b || previous === 0x2c)) {
        key = close - i < 256 ? raw.toString('utf8', i + 1, close) : null;
      } else if (depth === 1 && previous === 0x3a && key !== null && viewFields.has(key)) {
        const content = raw.subarray(i + 1, close);
        if (content.length >= VIEW_FROM_BYTES && content.indexOf(BACKSLASH) < 0) spans.push([i + 1, close]);
      }
      previous = QUOTE;
      i = close;
      continue;
    }
    if (WHITESPACE.has(c)) continue;
    if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    previous = c;
  }
  return spans;
}
