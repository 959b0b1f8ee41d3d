/*
 * Holds `parseJsonBody` to the behaviour of `JSON.parse` followed by ordinary Base64 decoding:
 * equal values for good bodies and matching refusals for bad ones. A further test checks that a
 * large field is decoded inside the request's own bytes instead of being copied out.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BodyText, parseJsonBody } from './json_body';
import { decodeBase64Image } from './request_fields';

const VIEWED = new Set(['image']);
/**
 * 100,000 bytes become 133,336 Base64 characters ending in two padding signs, so the rows that
 * strip or add padding really change the text.
 */
const big = randomBytes(100_000);
const b64 = big.toString('base64');

/** What the endpoint reads: Base64 fields decoded, everything else as parsed. */
function read(text: string): unknown {
  // An array has no top-level fields, so it is returned as parsed, with nothing decoded.
  const body = parseJsonBody(Buffer.from(text, 'utf8'), VIEWED) as Record<string, unknown>;
  if (Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, k === 'image' && v !== undefined ? decodeBase64Image(v, k) : v]));
}

describe('JSON bodies with large Base64 fields', () => {
  // The last row edits the JSON text because an object literal cannot keep the same key twice.
  it.each([
    ['plain', JSON.stringify({ image: b64, prompt: 'fix', n: 1 })],
    ['data URL and spaces around it', JSON.stringify({ image: ` data:image/jpeg;base64,${b64} `, task: 'document_restoration' })],
    ['no padding', JSON.stringify({ image: b64.replace(/=+$/, '') })],
    ['escaped slashes, parsed the ordinary way', `{"image": "${b64.replace(/\//g, '\\/')}"}`],
    ['same name nested, and a key that looks like one in a string', JSON.stringify({ meta: { image: b64 }, note: '"image":"x"', image: b64 })],
    ['whitespace between tokens', `{ \n "image" :\t"${b64}" , "x" : [ 1 , "${'a'.repeat(70_000)}" ] }`],
    ['image field is not top level', JSON.stringify([{ image: b64 }])],
    ['later key wins', JSON.stringify({ image: 'AAAA' }).replace('}', `, "image": "${b64}"}`)],
  ])('reads as JSON.parse and Buffer.from do: %s', (_name, text) => {
    const expected = JSON.parse(text) as unknown;
    const fields = expected !== null && typeof expected === 'object' && !Array.isArray(expected) ? (expected as Record<string, unknown>) : null;
    // The expected bytes come from trimming the string and cutting off the data URL prefix by
    // hand, independently of `decodeBase64Image`.
    const want = fields
      ? Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, k === 'image' ? Buffer.from(String(v).trim().replace(/^data:[\w.+/-]+;base64,/, ''), 'base64') : v]))
      : expected;
    expect(read(text)).toEqual(want);
  });

  it('hands a large field over as a view of the body, decoded where it lies', () => {
    const raw = Buffer.from(JSON.stringify({ image: b64 }));
    const body = parseJsonBody(raw, VIEWED) as { image: unknown };
    expect(body.image).toBeInstanceOf(BodyText);
    const bytes = decodeBase64Image(body.image, 'image');
    expect(bytes.equals(big)).toBe(true);
    // Node gives a buffer this large its own memory instead of a slice of its small-buffer pool,
    // so a shared ArrayBuffer means the bytes lie within the body.
    expect(bytes.buffer).toBe(raw.buffer);
  });

  // In the "one symbol too many" row, 133,334 unpadded characters leave a remainder of 2, so three
  // are added. The resulting 133,337 leave a remainder of 1, a length Base64 cannot have.
  it.each([
    ['a character outside the alphabet', `${b64.slice(0, 80_000)}*${b64.slice(80_000)}`],
    ['three padding signs', `${b64.replace(/=+$/, '')}===`],
    ['padding in the middle', `${b64.slice(0, 80_000)}=${b64.slice(80_000)}`],
    ['one symbol too many', `${b64.replace(/=+$/, '')}${'A'.repeat(4 - (b64.replace(/=+$/, '').length % 4) + 1)}`],
    ['a raw control character', `${b64.slice(0, 80_000)}\u0001${b64.slice(80_000)}`],
  ])('refuses as the string path does: %s', (_name, value) => {
    // The value is pasted in unescaped. `JSON.stringify` would escape the control character and
    // make the text valid JSON.
    const text = `{"image":"${value}"}`;
    const viaString = () => decodeBase64Image(value, 'image');
    let stringFailure: string;
    try {
      JSON.parse(text);
      viaString();
      stringFailure = 'accepted';
    } catch (e) {
      // Syntax errors are reduced to one label because the two parsers may word them differently;
      // Base64 refusals must match word for word.
      stringFailure = e instanceof SyntaxError ? 'not JSON' : (e as Error).message;
    }
    let viewFailure: string;
    try {
      read(text);
      viewFailure = 'accepted';
    } catch (e) {
      viewFailure = e instanceof SyntaxError ? 'not JSON' : (e as Error).message;
    }
    // A raw control character is refused either way, as JSON or as Base64.
    if (stringFailure === 'not JSON') expect(viewFailure).not.toBe('accepted');
    else expect(viewFailure).toBe(stringFailure);
  });

  it('refuses bodies that are not JSON the way JSON.parse does', () => {
    // In turn: no closing brace, a trailing comma, no comma between members, and a string that
    // never ends.
    for (const text of [`{"image":"${b64}"`, `{"image":"${b64}",}`, `{"image":"${b64}" "x":1}`, `{"image":"${b64}`]) {
      expect(() => parseJsonBody(Buffer.from(text), VIEWED)).toThrow(SyntaxError);
    }
  });
});
