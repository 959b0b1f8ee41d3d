// Recognition under load: 64 pages posted to /api/ocr.php at once, beside native `tesseract` run
// one process per page on the same pages with as many processes at a time as the machine has
// cores (each on one thread, started by xargs, so the comparison pays no fork of a large process).
// Each answer's text is compared with one native run of the model the endpoint chose. Each request
// carries what the app sends with it: the page's reading by the device's own (English) recogniser.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { promisify } from 'node:util';
import { createHttpApp, listen } from '../server/http_app';
import { nativeTesseractLanguages } from '../server/ocr/native_tesseract_engine';
import { loadServerSettings } from '../server/server_settings';
import { NodeTextRecognizer } from '../src/platform/node/node_text_recognizer';
import { renderTestPage, textSimilarity, type PAGE_TEXTS } from '../tests/support/ocr_test_pages';

const execFileAsync = promisify(execFile);
/**
 * Spread over the installed kinds in turn: with all six, the first four get 11 pages and the last
 * two 10.
 */
const PAGES = 64;
/**
 * The best round counts for each side, which leaves out a round slowed by something else on the
 * machine.
 */
const ROUNDS = 2;
/**
 * `similarity` and `withinMs` also decide which answers are counted below; the other two are only
 * compared in the printed lines.
 */
const GOALS = { answeredShare: 0.9, withinMs: 60_000, throughputRatio: 0.7, similarity: 0.98 };
const KINDS: [keyof typeof PAGE_TEXTS, string][] = [
  ['receipt', 'eng'],
  ['englishColumns', 'eng'],
  ['hindi', 'hin'],
  ['arabic', 'ara'],
  ['urdu', 'urd'],
  ['hindiEnglish', 'hin'],
];

interface Answer {
  status: number;
  ms: number;
  text: string;
  language: string;
}

/**
 * The `-` makes tesseract write the text to standard output. The buffer limit is raised to 16 MiB
 * so that a long text does not abort the call.
 */
async function nativeText(file: string, model: string, psm: string): Promise<string> {
  const env = { ...process.env, OMP_THREAD_LIMIT: '1' };
  return (await execFileAsync('tesseract', [file, '-', '-l', model, '--psm', psm, '--dpi', '300'], { env, maxBuffer: 1 << 24 })).stdout;
}

/** Every page through native tesseract, `parallel` processes at a time; wall time in ms. */
async function nativeParallel(files: { file: string; model: string }[], parallel: number): Promise<number> {
  // One "file model" pair per line. xargs splits the line at spaces, so neither part may contain
  // one; the inner shell then receives the file as `$0` and the model as `$1`.
  const list = files.map((f) => `${f.file} ${f.model}`).join('\n');
  const script = `printf '%s\\n' "$1" | xargs -P ${parallel} -L 1 sh -c 'OMP_THREAD_LIMIT=1 tesseract "$0" - -l "$1" --psm 6 --dpi 300 >/dev/null 2>&1'`;
  const started = performance.now();
  // The list arrives as `$1` of the outer shell. xargs exits with an error when one of its
  // commands fails, so this call rejects and a failed page does not pass as a fast one.
  await execFileAsync('sh', ['-c', script, 'sh', list]);
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const native = await nativeTesseractLanguages('tesseract');
  // When no native command is found, `native` has no models, the list is empty and the bench ends
  // early.
  const kinds = KINDS.filter(([, model]) => native?.has(model));
  if (kinds.length === 0) {
    console.log('native tesseract is not installed: skipped');
    return;
  }
  const cores = availableParallelism();
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-ocr-load-'));
  const rendered = new Map(kinds.map(([kind]) => [kind, renderTestPage(kind)]));
  // Here the "path" is simply the kind's name, looked up among the pages already rendered.
  const device = new NodeTextRecognizer({ readFile: async (path) => new Uint8Array(rendered.get(path as keyof typeof PAGE_TEXTS)!.png) });
  const deviceText = new Map<string, string>();
  // Read before any clock starts: on a phone this work happens on the device, so it is not part of
  // the server's load.
  for (const [kind] of kinds) deviceText.set(kind, await device.recognize(kind));
  const pages = Array.from({ length: PAGES }, (_, i) => {
    const [kind, model] = kinds[i % kinds.length];
    const file = nodePath.join(dir, `${String(i).padStart(2, '0')}-${kind}.png`);
    writeFileSync(file, rendered.get(kind)!.png);
    return { kind, model, file, png: rendered.get(kind)!.png, localText: deviceText.get(kind)! };
  });
  const server = createHttpApp(loadServerSettings({}));
  // Port 0 lets the system choose a free port, which `listen` returns.
  const port = await listen(server, '127.0.0.1', 0);
  // The time covers building the request through parsing the answer. With all pages posted at once
  // it includes waiting behind the others.
  const post = async (png: Buffer, localText: string): Promise<Answer> => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/ocr.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: png.toString('base64'), localText, languages: ['urd', 'ara', 'hin', 'eng'] }),
    });
    const body = (await res.json()) as { text?: string; language?: string };
    return { status: res.status, ms: performance.now() - started, text: body.text ?? '', language: body.language ?? '' };
  };
  try {
    // The first request sets the engines up; it is not counted.
    await post(pages[0].png, pages[0].localText);
    let bestNative = Infinity;
    let bestOurs = { ms: Infinity, answers: [] as Answer[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Native and endpoint take turns within a round and never run together, so neither takes
      // cores from the other.
      bestNative = Math.min(bestNative, await nativeParallel(pages, cores));
      const started = performance.now();
      const answers = await Promise.all(pages.map((p) => post(p.png, p.localText)));
      const ms = performance.now() - started;
      if (ms < bestOurs.ms) bestOurs = { ms, answers };
    }
    // One native reading per kind and model the endpoint chose, page modes 6 and 3.
    const reference = new Map<string, string[]>();
    // Promise.all keeps the order of its input, so answer `i` belongs to page `i`. Pages of one
    // kind are the same picture, so one reference per kind and chosen model serves them all.
    for (const [i, answer] of bestOurs.answers.entries()) {
      const key = `${pages[i].kind}/${answer.language}`;
      if (answer.status !== 200 || reference.has(key)) continue;
      const file = pages[i].file;
      const model = answer.language || pages[i].model;
      reference.set(key, [await nativeText(file, model, '6'), await nativeText(file, model, '3')]);
    }
    const statuses: Record<number, number> = {};
    let matching = 0;
    let answeredInTime = 0;
    for (const [i, answer] of bestOurs.answers.entries()) {
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
      if (answer.status !== 200) continue;
      const refs = reference.get(`${pages[i].kind}/${answer.language}`) ?? [];
      // Matching either page mode is enough. Without a reference the maximum is -Infinity, so the
      // answer does not count as matching.
      const same = Math.max(...refs.map((r) => textSimilarity(answer.text, r))) >= GOALS.similarity;
      if (same) matching++;
      if (same && answer.ms <= GOALS.withinMs) answeredInTime++;
    }
    // Measured against all 64 pages, so failed answers lower it: 58 good ones give 0.906 and meet
    // the goal, 57 give 0.891 and miss it.
    const share = answeredInTime / PAGES;
    // Pages per second: 64 pages in 8000 ms are 8.0. If native needs 6000 ms it reaches 10.7, and
    // the ratio is 0.75, above the goal of 0.7.
    const ours = (PAGES / bestOurs.ms) * 1000;
    const theirs = (PAGES / bestNative) * 1000;
    const ratio = ours / theirs;
    const slowest = Math.max(...bestOurs.answers.map((a) => a.ms));
    console.log(
      `${PAGES} pages at once (${kinds.map(([k]) => k).join(', ')}) on ${cores} cores: answers ${JSON.stringify(statuses)}, ` +
        `${matching} with native's text, slowest answer ${slowest.toFixed(0)} ms; ` +
        `answered within ${GOALS.withinMs / 1000} s with native's text ${(share * 100).toFixed(0)} % (goal >= ${GOALS.answeredShare * 100} %: ${share >= GOALS.answeredShare ? 'met' : 'missed'})`,
    );
    console.log(
      `throughput: /api/ocr.php ${ours.toFixed(1)} pages/s in ${bestOurs.ms.toFixed(0)} ms; native tesseract ${cores} at a time ${theirs.toFixed(1)} pages/s in ${bestNative.toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)}x (goal >= ${GOALS.throughputRatio}x: ${ratio >= GOALS.throughputRatio ? 'met' : 'missed'})`,
    );
  } finally {
    // `fetch` keeps its connections open for reuse; dropping them first lets the server close
    // without waiting for them.
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
