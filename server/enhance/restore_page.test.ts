/*
 * Checks page restoration on two JPEGs made in memory: a dimmed, warm receipt and a small page of
 * 15 px type. One test compares size and grey tones with a thresholded version of the same photo.
 * The other reads the page with Tesseract before and after restoring and compares both readings
 * with the known text; it is skipped where Tesseract is not installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderTestPage, textSimilarity } from '../../tests/support/ocr_test_pages';
import { restorePage } from './restore_page';

const LOREM = [
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit,',
  'sed do eiusmod tempor incididunt ut labore et dolore magna',
  'aliqua. Ut enim ad minim veniam, quis nostrud exercitation',
  'ullamco laboris nisi ut aliquip ex ea commodo consequat.',
];

/** A small printed page (about 654 px wide, 15 px type), as a phone keeps a clean page: light grey paper, JPEG. */
async function smallPrintedPage(): Promise<{ photo: Buffer; text: string }> {
  renderTestPage('receipt'); // registers the test fonts
  const canvas = createCanvas(654, 260);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ecebe6';
  g.fillRect(0, 0, 654, 260);
  g.fillStyle = '#222222';
  g.font = '15px test-latin';
  // Baselines fall at 50, 80, 110 and 140 px, well inside the 260 px page.
  LOREM.forEach((line, i) => g.fillText(line, 24, 50 + i * 30));
  const photo = await sharp(canvas.toBuffer('image/png')).jpeg({ quality: 88 }).toBuffer();
  return { photo, text: LOREM.join('\n') };
}

async function receiptPhoto(): Promise<{ photo: Buffer; text: string }> {
  const page = renderTestPage('receipt');
  // A little dim and warm, as under a room light.
  const photo = await sharp(page.png).flatten({ background: '#fff' }).linear([0.86, 0.84, 0.78], [6, 6, 6]).jpeg({ quality: 88 }).toBuffer();
  return { photo, text: page.text };
}

/**
 * Evaluated while the file loads, because skipIf needs its answer when the tests are being
 * registered, before any of them runs.
 */
const hasTesseract = (() => {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Each call gets a folder of its own, so the fixed file name cannot clash between readings. Page
 * segmentation mode 6 treats the image as one uniform block of text.
 */
function ocr(image: Buffer): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'restore-ocr-'));
  const file = nodePath.join(dir, 'page.png');
  writeFileSync(file, image);
  // One thread: on a busy machine several threads a page only wait for each other.
  return execFileSync('tesseract', [file, 'stdout', '-l', 'eng', '--psm', '6'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
}

const pages = [
  ['the receipt', receiptPhoto],
  ['a small printed page', smallPrintedPage],
] as const;

describe('restorePage', () => {
  it.each(pages)('keeps the size and the tones of %s', { timeout: 120_000 }, async (_, make) => {
    const { photo } = await make();
    const before = await sharp(photo).metadata();
    const restored = await restorePage(photo);
    // No option was passed, so this also pins the default: tones are kept unless the caller asks
    // otherwise.
    expect(restored.binarized).toBe(false);
    const { data, info } = await sharp(restored.jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([before.width, before.height]);
    // Anti-aliased stroke edges stay grey; a thresholded page has next to none.
    const greyShare = (grey: Uint8Array | Buffer) => {
      let mid = 0;
      let dark = 0;
      // Paper (190 and up) is left out, so the share does not depend on how much of the page is
      // empty: 100 mid and 300 dark pixels give 0.25.
      for (const v of grey) {
        if (v > 60 && v < 190) mid++;
        else if (v <= 60) dark++;
      }
      return mid / (mid + dark);
    };
    // The same photo restored in black and white is the yardstick; JPEG compression can leave a
    // few greys even there.
    const thresholded = await restorePage(photo, { binarize: 'always' });
    const binary = greyShare(await sharp(thresholded.jpeg).greyscale().raw().toBuffer());
    expect(greyShare(data)).toBeGreaterThan(0.12);
    // The fixed floor alone could be met by compression greys, hence the relative check: a
    // thresholded share of 0.05 asks for more than 0.15.
    expect(greyShare(data)).toBeGreaterThan(3 * binary);
  });

  it.skipIf(!hasTesseract).each(pages)('reads at least as well after restoring %s', async (_, make) => {
    const { photo, text } = await make();
    // Both readings go through lossless PNG, so restoring is the only difference between them.
    const original = textSimilarity(ocr(await sharp(photo).png().toBuffer()), text);
    const restored = textSimilarity(ocr(await sharp((await restorePage(photo)).jpeg).png().toBuffer()), text);
    // A small allowance for recognition jitter: an original score of 0.950 accepts 0.945 after
    // restoring.
    expect(restored).toBeGreaterThanOrEqual(original - 0.005);
  }, 180_000);
});
