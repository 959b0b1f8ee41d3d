/*
 * Checks AiExtractionService against a scripted backend that returns prepared answers and records
 * the requests it gets. The tests follow one extraction from trimmed request to parsed result,
 * then show that failing answers and blank input both give the empty value. The late-answer case
 * waits for the real time limit and so takes about four seconds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentType } from '../models/document_type';
import { AiExtractionService } from './ai_extraction_service';
import { installScriptedBackend } from '../../tests/support/scripted_backend_server';

const backend = installScriptedBackend();
const ai = AiExtractionService.instance;

beforeEach(() => {
});

describe('AiExtractionService.extract', () => {
  // The number 450 becomes text, the blank date becomes null, and the list loses its empty entry
  // while 7 turns into "7".
  it('sends the trimmed text and type name, reads values tolerantly and logs each step', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend.answer('/api/ai_extract.php', {
      body: JSON.stringify({ amount: 450, date: '  ', merchant: null, doctorName: ' Dr. X ', medicines: ['', ' x ', 7] }),
    });
    const result = await ai.extract('  total 450 \n', DocumentType.receipt);
    expect(backend.requests[0].body).toEqual({ text: 'total 450', type: 'receipt' });
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
    expect(result.toString()).toBe('StructuredData(amount: 450, date: null, merchant: null, doctorName: Dr. X, medicines: [x, 7])');
    // The messages are copied before the spy is restored, so the checks below don't depend on what
    // it keeps afterwards. The logged length is 9 because it is measured on the trimmed "total
    // 450".
    const lines = log.mock.calls.map((c) => String(c[0]));
    log.mockRestore();
    expect(lines.slice(0, 2)).toEqual(['AI REQUEST -> type: DocumentType.receipt', 'AI REQUEST TEXT LENGTH -> 9']);
    expect(lines[2]).toMatch(/^AI RAW RESPONSE -> \{"amount":450/);
    expect(lines[3]).toMatch(/^AI PARSED DATA -> StructuredData\(amount: 450/);
  });

  // The bodies for status 500 and for the late answer are valid, so only the status or the delay
  // can empty the result. The single recorded request shows there is no retry.
  it.each([
    ['status 500', { status: 500, body: '{"amount":"1"}' }],
    ['a body that is not JSON', { body: 'oops' }],
    ['JSON that is not an object', { body: '["1"]' }],
    ['an answer after 4 seconds', { body: '{"amount":"1"}', delayMs: 4600 }],
  ])('yields the empty value for %s', async (_name, answer) => {
    backend.answer('/api/ai_extract.php', answer);
    const result = await ai.extract('total 450', DocumentType.prescription);
    expect(result.hasAnyValue).toBe(false);
    expect(backend.requests).toHaveLength(1);
  });

  it('makes no request for an empty text', async () => {
    expect((await ai.extract(' \n ', DocumentType.receipt)).hasAnyValue).toBe(false);
    expect(backend.requests).toHaveLength(0);
  });
});
