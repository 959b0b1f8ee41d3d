/*
 * Draws a receipt image, has the real recognizer read it twice, and checks both the text and where
 * the browser fetched its resources from. The file system is a stub that returns the same PNG for
 * whatever path is asked, so the path given to recognize does not matter here.
 */
import { describe, expect, it } from 'vitest';
import { WebTextRecognizer } from './web_text_recognizer';

/** A small printed receipt drawn in the browser. */
async function receiptPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(900, 420);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 900, 420);
  g.fillStyle = '#111';
  g.font = '40px sans-serif';
  // Baselines fall at 100, 190 and 280, inside the 420-pixel page.
  ['SUPER MART', 'Bread 40.00', 'Grand Total Rs. 460.00'].forEach((line, i) => g.fillText(line, 60, 100 + i * 90));
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

describe('WebTextRecognizer', () => {
  it('reads a page with the worker, core and model served from our own origin', async () => {
    const png = await receiptPng();
    const requested: string[] = [];
    // buffered also delivers entries recorded before observe was called, so earlier fetches are
    // checked too.
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => requested.push(e.name)));
    observer.observe({ type: 'resource', buffered: true });
    const recognizer = new WebTextRecognizer({ readFile: async () => png });
    const text = await recognizer.recognize('/data/cache/receipt.png');
    expect(text).toMatch(/SUPER MART/);
    expect(text).toMatch(/Grand Total Rs\. ?460\.00/);
    // A second page reuses the started engine.
    await expect(recognizer.recognize('/data/cache/receipt.png')).resolves.toMatch(/Bread 40\.00/);
    observer.disconnect();
    expect(requested.filter((u) => !u.startsWith(location.origin))).toEqual([]);
  }, 60_000);
});
