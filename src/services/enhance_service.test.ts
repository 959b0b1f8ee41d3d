/*
 * Drives the page enhancement call against a scripted backend, from the image file on disk to the
 * file written from the answer. Each test writes a four-byte page and most then script one reply
 * for the endpoint. The checks cover the request body, the saved bytes, and the error text for bad
 * replies, a missing file, a refused connection and a time-out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { ENHANCE_PROMPT, EnhanceService } from './enhance_service';
import { closedPortUrl, installScriptedBackend } from '../../tests/support/scripted_backend_server';

const backend = installScriptedBackend();
let ports: NodePlatform;
const page = '/data/documents/page.jpg';

beforeEach(async () => {
  ports = createNodePlatform();
  setPlatform(ports);
  // Four bytes are enough to show the encoding: ff d8 ff becomes `/9j/` and the lone 00 becomes
  // `AA==`, the image text expected in the request.
  await ports.fileSystem.writeFile(page, new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
});

describe('EnhanceService.enhance', () => {
  it('posts the page with the fixed prompt and writes the returned bytes unchanged', async () => {
    // The Base64 has no padding on purpose of the check below: `AAEC` gives 0, 1, 2 and the short
    // `/w` gives 255, so an unpadded answer must decode too.
    backend.answer('/api/enhance.php', { body: JSON.stringify({ enhanced_image: 'AAEC/w' }) });
    const path = await EnhanceService.enhance(page);
    expect(path).toMatch(/^\/data\/documents\/foliomint\/enhanced\/enhanced_\d{13}\.jpg$/);
    expect([...(await ports.fileSystem.readFile(path!))]).toEqual([0, 1, 2, 255]);
    expect(backend.requests[0].body).toEqual({ image: '/9j/AA==', prompt: ENHANCE_PROMPT, task: 'document_restoration' });
    // Splitting gives 22 pieces with an empty last one, so the prompt has 21 line breaks and ends
    // with one.
    const lines = ENHANCE_PROMPT.split('\n');
    expect(lines).toHaveLength(22);
    expect(lines[21]).toBe('');
    expect([1, 3, 13, 15, 19].map((i) => lines[i])).toEqual(['', '', '', '', '']);
    expect(lines[14]).toMatch(/^Ensure characters in complex scripts \(Urdu Nastaliq/);
  });

  // A string expectation matches as a substring, a pattern as a regular expression. The quoted
  // replies lack the space after the colon that the bodies have, so the message carries the parsed
  // object written out again. The `network down` row keeps words inside a reply from being
  // reported as a lost connection.
  it.each([
    ['an empty image', { body: '{"enhanced_image": ""}' }, 'Empty response from server: {"enhanced_image":""}'],
    ['a missing member', { body: '{"other": 1}' }, 'Empty response from server: {"other":1}'],
    ['status 503', { status: 503, body: 'maintenance' }, 'Server error 503: maintenance'],
    ['a body that is not JSON', { body: '<html>' }, /^Invalid server response: SyntaxError/],
    ['a member that is not Base64', { body: '{"enhanced_image": "@@@"}' }, /^Invalid server response: .*Base64/],
    ['JSON that is not an object', { body: '[1]' }, /^Expected a JSON object/],
    ['JSON that is not an object quoting a network failure', { body: '["network down"]' }, /^Expected a JSON object/],
    ['a member that is not text', { body: '{"enhanced_image": 5}' }, /is not text/],
  ])('fails on %s', async (_name, answer, message) => {
    backend.answer('/api/enhance.php', answer);
    await expect(EnhanceService.enhance(page)).rejects.toThrow(message);
    // A failed call must leave no file behind, not even an empty one.
    expect(await ports.fileSystem.list('/data/documents/foliomint/enhanced')).toEqual([]);
  });

  it('fails for a missing file before any request, and for a refused connection with the network message', async () => {
    await expect(EnhanceService.enhance('/data/documents/none.jpg')).rejects.toThrow('Image not found at: /data/documents/none.jpg');
    expect(backend.requests).toHaveLength(0);
    overrideConfig({ backendBaseUrl: await closedPortUrl() });
    await expect(EnhanceService.enhance(page)).rejects.toThrow(/^No internet connection\. Check your network\.$/);
  });

  it('passes the time-out on untranslated', async () => {
    const saved = EnhanceService.limits.requestMs;
    // The limit is shared by the whole class, so it is put back in `finally` even when an
    // assertion throws. With 300 ms against a reply held for 1500 ms, the time-out comes first.
    EnhanceService.limits.requestMs = 300;
    try {
      backend.answer('/api/enhance.php', { body: '{"enhanced_image":"AA=="}', delayMs: 1500 });
      // Turns the rejection into a value; had the call succeeded, the result would have no
      // `TimeoutError` name and the next line would fail.
      const error = await EnhanceService.enhance(page).catch((e: unknown) => e as Error);
      expect((error as Error).name).toBe('TimeoutError');
    } finally {
      EnhanceService.limits.requestMs = saved;
    }
    expect(EnhanceService.limits.requestMs).toBe(45_000);
  });
});
