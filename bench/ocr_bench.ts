// Text recognition speed: /api/ocr.php over HTTP on 127.0.0.1 for a page of each script, next to
// the fastest single run of the native command on the same page file with that page's own model
// (page modes 3 and 6, one thread and all of them), each with its similarity to the page's true text; then the app's own
// tesseract.js recogniser on the English receipt. Each request carries what the app sends with it:
// the page's reading by that on-device recogniser.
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
const ROUNDS = 5;
/** Goal: the endpoint at most this many times the fastest single native run. */
const GOAL_RATIO = 1.5;
const ocrBody = (png: Buffer, localText: string) => JSON.stringify({ imageBase64: png.toString('base64'), localText, languages: ['urd', 'ara', 'hin', 'eng'] });

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Five rounds in sequence, reduced to their median; the work passed in keeps its latest result in
 * a variable of the caller.
 */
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
  const device = new NodeTextRecognizer({ readFile: async (kind) => new Uint8Array(renderTestPage(kind as Parameters<typeof renderTestPage>[0]).png) });
  const deviceText = new Map<string, string>();
  const post = async (png: Buffer, kind: Parameters<typeof renderTestPage>[0]) => {
    if (!deviceText.has(kind)) deviceText.set(kind, await device.recognize(kind));
    const res = await fetch(`http://127.0.0.1:${port}/api/ocr.php`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ocrBody(png, deviceText.get(kind)!) });
    return (await res.json()) as { text: string; language: string };
  };
  try {
    const pages = [
      { name: 'Latin receipt', kind: 'receipt', model: 'eng' },
      { name: 'Urdu (Nastaliq)', kind: 'urdu', model: 'urd' },
      { name: 'Arabic', kind: 'arabic', model: 'ara' },
      { name: 'Hindi', kind: 'hindi', model: 'hin' },
    ] as const;
    // The first request starts the engines; it is not counted.
    await post(renderTestPage('receipt').png, 'receipt');
    for (const { name, kind, model } of pages) {
      const page = renderTestPage(kind);
      let answer = { text: '', language: '' };
      const endpointMs = await timeIt(async () => {
        answer = await post(page.png, kind);
      });
      const ours = `ours ${endpointMs.toFixed(0)} ms (model ${answer.language}, similarity ${textSimilarity(answer.text, page.text).toFixed(3)})`;
      if (!native?.has(model)) {
        console.log(`/api/ocr.php ${name}: ${ours}; native tesseract with "${model}" not installed`);
        continue;
      }
      const file = nodePath.join(dir, `${kind}.png`);
      writeFileSync(file, page.png);
      let fastest = { ms: Infinity, label: '', text: '' };
      for (const psm of ['6', '3']) {
        for (const threads of ['all', '1']) {
          const env = threads === '1' ? { ...process.env, OMP_THREAD_LIMIT: '1' } : process.env;
          const args = [file, '-', '-l', model, '--psm', psm, '--dpi', '300'];
          let text = '';
          const ms = await timeIt(async () => {
            text = (await execFileAsync('tesseract', args, { env })).stdout;
          });
          if (ms < fastest.ms) fastest = { ms, label: `-l ${model} --psm ${psm}, ${threads === '1' ? 'one thread' : 'all threads'}`, text };
        }
      }
      const ratio = endpointMs / fastest.ms;
      console.log(
        `/api/ocr.php ${name}: ${ours}; native ${fastest.ms.toFixed(0)} ms (tesseract ${fastest.label}, similarity ${textSimilarity(fastest.text, page.text).toFixed(3)}); ratio ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
      );
    }
    const receipt = renderTestPage('receipt');
    const receiptFile = '/bench/receipt.png';
    const recognizer = new NodeTextRecognizer({ readFile: async () => new Uint8Array(receipt.png) });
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
