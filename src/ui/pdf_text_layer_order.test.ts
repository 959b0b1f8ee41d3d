/*
 * Pins down when a PDF's extracted text counts as unsearchable because its glyphs sit in drawn
 * order. Fixed strings exercise the pattern alone; then two letters are generated, read back from
 * storage and run through pdf.js, so a change in how letters are written to PDF can also fail
 * here.
 */
import { describe, expect, it } from 'vitest';
import { emptyLetter } from '../models/letter_maker';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { LetterMakerService } from '../services/letter_maker_service';
import { isTextLayerInDrawnOrder } from './pdf_text_layer_order';

/** The page's text as pdf.js gives it to the viewer. */
async function textLayer(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  // Joined with spaces just as the viewer's `pagesWithoutText` does, so a vowel sign that starts
  // an item counts as opening a word.
  return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
}

describe('text layers in drawn order', () => {
  // In the second case the match comes at the second word, where U+093F follows a space; in the
  // first word the sign follows a consonant and does not match.
  it.each([
    ['typed Hindi', 'सविनय निवेदन है कि मुझे दिन का अवकाश चाहिए', false],
    ['Hindi as glyphs are drawn', 'सिवनय िनवेदन है िक', true],
    ['a vowel sign after a digit', 'क/1 िदनांक', true],
    ['English', 'Quarterly report, page 2', false],
    ['Bengali as drawn', 'েবাঝা', true],
  ])('%s: %s', (_name, text, expected) => {
    expect(isTextLayerInDrawnOrder(text)).toBe(expected);
  });

  it('tells a Hindi letter (read like a scan) from an English one (searched in its text)', async () => {
    const ports = createNodePlatform();
    setPlatform(ports);
    const service = new LetterMakerService();
    const hindi = await service.createLetterPdf(emptyLetter({ language: 'hindi', subject: 'अवकाश', date: '05-03-2026', paragraphs: ['सविनय निवेदन है कि मुझे दो दिन का अवकाश चाहिए।', '', ''], defaultFont: 'hind', titleFont: 'hind', subjectFont: 'hind', paragraphFont: 'hind' }));
    const english = await service.createLetterPdf(emptyLetter({ subject: 'Leave', paragraphs: ['Two days of leave, please.', '', ''] }));
    // The path is read through the same ports given to `setPlatform`.
    expect(isTextLayerInDrawnOrder(await textLayer(await ports.fileSystem.readFile(hindi)))).toBe(true);
    expect(isTextLayerInDrawnOrder(await textLayer(await ports.fileSystem.readFile(english)))).toBe(false);
  });
});
