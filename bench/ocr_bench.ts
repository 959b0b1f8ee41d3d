// Text recognition speed: /api/ocr.php over HTTP on 127.0.0.1, next to the native command run
// directly on the same page, and the app's own tesseract.js recogniser on the English receipt.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { NodeTextRecognizer } from '../src/platform/node/node_text_recognizer';
import { apiRoutes } from '../server/api/api_routes';
import { createHttpApp, listen } from '../server/http_app';
import { nativeTesseractLanguages } from '../server/ocr/native_tesseract_engine';
import { renderTestPage, textSimilarity } from '../tests/support/ocr_test_pages';
import { loadServerSettings } from '../server/server_settings';

const execFileAsync = promisify(execFile);
const ROUNDS = 3;
const ocrBody = (png: Buffer) => JSON.stringify({ imageBase64: png.toString('base64'), localText: '', languages: ['urd', 'ara', 'hin', 'eng'] });

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeIt(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function run(): Promise<void> {
  if (!apiRoutes['/api/ocr.php']) throw new Error('/api/ocr.php is not registered.');
  const server = createHttpApp(loadServerSettings({}));
  const port = await listen(server, '127.0.0.1', 0);
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-ocr-bench-'));
  const native = await nativeTesseractLanguages('tesseract');
  try {
    const pages = [
      { name: 'receipt', page: renderTestPage('receipt'), nativeArgs: ['-l', 'eng', '--psm', '6'] },
      { name: 'urdu', page: renderTestPage('urdu'), nativeArgs: ['-l', 'urd', '--psm', '3'] },
    ];
    // The first request starts the engines; it is not counted.
    await fetch(`http://127.0.0.1:${port}/api/ocr.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ocrBody(pages[0].page.png) });
    for (const { name, page, nativeArgs } of pages) {
      let text = '';
      let language = '';
      const endpointMs = await timeIt(async () => {
        const res = await fetch(`http://127.0.0.1:${port}/api/ocr.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: ocrBody(page.png),
        });
        const answer = (await res.json()) as { text: string; language: string };
        text = answer.text;
        language = answer.language;
      });
      let nativeNote = 'native tesseract not installed';
      if (native) {
        const file = nodePath.join(dir, `${name}.png`);
        writeFileSync(file, page.png);
        const ms = await timeIt(() => execFileAsync('tesseract', [file, '-', ...nativeArgs, '--dpi', '300']));
        nativeNote = `native tesseract ${nativeArgs.join(' ')}: ${ms.toFixed(0)} ms`;
      }
      console.log(
        `/api/ocr.php ${name}: ${endpointMs.toFixed(0)} ms per page (model ${language}, similarity ${textSimilarity(text, page.text).toFixed(3)}); ${nativeNote}`,
      );
    }
    const receiptFile = '/bench/receipt.png';
    const recognizer = new NodeTextRecognizer({ readFile: async () => new Uint8Array(pages[0].page.png) });
    const t0 = performance.now();
    await recognizer.recognize(receiptFile);
    const firstMs = performance.now() - t0;
    const inAppMs = await timeIt(() => recognizer.recognize(receiptFile));
    console.log(`in-app tesseract.js receipt: ${inAppMs.toFixed(0)} ms per page (first call with engine start ${firstMs.toFixed(0)} ms)`);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}
