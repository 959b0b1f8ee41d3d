/*
 * Runs the extraction endpoint in two ways: without model settings, where the text patterns alone
 * answer, and with settings that point at a local HTTP server playing the language model. In the
 * second group a test sets `reply` before it calls the endpoint; the server stores the request in
 * `seen` and then sends what `reply` returned, delayed if asked. The model tests share one text,
 * so their results show what a model answer may change and what remains when it fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LlmSettings } from '../extraction/llm_refiner';
import { createAiExtractEndpoint } from './ai_extract_endpoint';
import { ApiError } from './api_types';

const ctx = { signal: new AbortController().signal };
/**
 * Null settings make the endpoint return the pattern result as it is, so these cases need no
 * network.
 */
const patterns = createAiExtractEndpoint(() => null);

describe('/api/ai_extract.php patterns', () => {
  it.each([
    [
      'a stored (lower-case) receipt with a discount above the total',
      'tax invoice\nsuper mart\ngstin 27abcde1234f1z5\ndate: 14/03/2025 10:32\nrs 20 discount\nsubtotal 1,270.00\ngrand total rs. 1,250.00\ncash 1300.00\nchange 50.00',
      'receipt',
      { amount: 'rs. 1,250.00', date: '14/03/2025', merchant: 'Super Mart' },
    ],
    [
      'a total on the line below its label, a written month, the rupee sign',
      'CITY PHARMACY\nBill No 1234\n14th March, 2025\nTOTAL\n₹ 460',
      'receipt',
      { amount: '₹ 460', date: '14th March, 2025', merchant: 'City Pharmacy' },
    ],
    [
      'European notation and a currency code',
      'Café Müller\nSumme EUR 1.250,50\n2025-03-14',
      'receipt',
      { amount: 'EUR 1.250,50', date: '2025-03-14', merchant: 'Café Müller' },
    ],
    [
      'Indian grouping with /- and Devanagari digits in the date',
      'श्री मेडिकल\nदिनांक १२/०३/२०२५\nnet payable 12,50,000/-',
      'receipt',
      { amount: '12,50,000/-', date: '१२/०३/२०२५', merchant: 'श्री मेडिकल' },
    ],
    [
      'a prescription with degrees, schedules and vitals',
      'dr. meera nair mbbs, md\nclinic road, kochi\ndate 12-03-25\nbp 120/80 mmhg\nrx\n1. tab paracetamol 500mg 1-0-1 x 5 days\n2) cap amoxicillin 250 mg bd\n- syp benadryl 5ml at bedtime\nbetadine ointment twice daily',
      'prescription',
      {
        doctorName: 'Dr. Meera Nair',
        date: '12-03-25',
        medicines: ['Tab Paracetamol 500 mg', 'Cap Amoxicillin 250 mg', 'Syp Benadryl 5 ml', 'Betadine Ointment'],
      },
    ],
    ['a Hindi doctor title', 'डॉ. राजेश शर्मा\nटैब पैरासिटामोल 500 mg', 'prescription', { doctorName: 'डॉ. राजेश शर्मा', medicines: ['टैब पैरासिटामोल 500 mg'] }],
    ['no details at all', 'hello there', 'receipt', { merchant: 'Hello There' }],
    ['a note only gets its date', 'meeting on march 3, 2025 total 5', 'note', { date: 'march 3, 2025' }],
    ['an impossible date is no date', 'shop\n31/02/2025', 'receipt', { merchant: 'Shop' }],
  ])('%s', async (_name, text, type, expected) => {
    // The whole object is compared, so a detail found by mistake fails too: 31/02/2025 must not
    // appear as a `date` beside the merchant.
    await expect(patterns({ text, type }, ctx)).resolves.toEqual(expected);
  });

  // The long text is one character over the limit of 200,000; the bare string fails before its
  // fields are looked at.
  it.each([
    [{ text: 5, type: 'receipt' }, 400],
    [{ text: 'x', type: 'passport' }, 400],
    [{ text: 'x'.repeat(200_001), type: 'note' }, 413],
    ['text', 400],
  ])('refuses %j with %d', async (body, status) => {
    await expect(patterns(body, ctx)).rejects.toMatchObject({ status });
    await expect(patterns(body, ctx)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('/api/ai_extract.php with a model', () => {
  let server: Server;
  let reply: (body: unknown) => { status: number; body: string; delayMs?: number };
  // Grows over the whole group, so a test looks at the last entry for its own request.
  const seen: { auth?: string; body: unknown }[] = [];
  let settings: LlmSettings;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The chunks are joined before decoding, because a UTF-8 character may be split between
        // two of them.
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
        seen.push({ auth: req.headers.authorization, body });
        const r = reply(body);
        setTimeout(() => {
          res.writeHead(r.status, { 'Content-Type': 'application/json' });
          res.end(r.body);
        }, r.delayMs ?? 0);
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `settings` is built here and not where it is declared.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    settings = { url: `http://127.0.0.1:${port}/v1/chat/completions`, key: 'sk-test-secret', model: 'm', timeoutMs: 500 };
  });
  afterAll(() => {
    // An open connection, such as one kept alive, could otherwise keep the server from closing.
    server.closeAllConnections();
    server.close();
  });

  // The model's answer is a string of JSON inside the JSON reply, hence the two `stringify` calls.
  const answer = (content: unknown) => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: JSON.stringify(content) } }] }) });
  // The patterns take "branch 12" for the merchant, while the real name stands one line lower; a
  // changed merchant therefore proves that the model's answer was used.
  const text = 'thanks for visiting\nbranch 12\nfresh basket stores\ngrand total rs. 460.00';

  it('keeps grounded model answers, drops invented ones, and sends the key only as a bearer token', async () => {
    reply = () => answer({ merchant: 'Fresh Basket Stores', amount: 'Rs. 999.00', date: '01/01/2020' });
    // The short limit is for the late-answer case; here a busy machine must not turn the answer into a fallback.
    const endpoint = createAiExtractEndpoint(() => ({ ...settings, timeoutMs: 30_000 }));
    // "Fresh Basket Stores" occurs in the text, apart from its case, and replaces the patterns'
    // merchant. Rs. 999.00 does not occur, so the patterns' amount stays; the invented date has no
    // pattern result behind it, so no `date` is left.
    await expect(endpoint({ text, type: 'receipt' }, ctx)).resolves.toEqual({ merchant: 'Fresh Basket Stores', amount: 'rs. 460.00' });
    expect(seen.at(-1)!.auth).toBe('Bearer sk-test-secret');
    expect(JSON.stringify(seen.at(-1)!.body)).toContain('grand total rs. 460.00');
  });

  // The late answer comes after 1500 ms, against the 500 ms limit in `settings`; its merchant
  // would be accepted if it came in time.
  it.each([
    ['an error status', () => ({ status: 500, body: 'down' })],
    ['an answer that is not JSON', () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: 'sorry' } }] }) })],
    ['an answer later than its limit', () => ({ ...answer({ merchant: 'Fresh Basket Stores' }), delayMs: 1500 })],
  ])('falls back to the patterns on %s without logging the key', async (_name, script) => {
    reply = script;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const endpoint = createAiExtractEndpoint(() => settings);
    // "Branch 12" is the patterns' own merchant, so nothing of the model's reply got through.
    await expect(endpoint({ text, type: 'receipt' }, ctx)).resolves.toEqual({ merchant: 'Branch 12', amount: 'rs. 460.00' });
    // Collected before the spy is restored, so the check does not depend on what restoring does to
    // the recorded calls.
    const logged = warn.mock.calls.flat().join(' ');
    warn.mockRestore();
    expect(logged).toMatch(/LLM refinement at 127\.0\.0\.1:\d+ skipped/);
    expect(logged).not.toContain('sk-test-secret');
  });
});
