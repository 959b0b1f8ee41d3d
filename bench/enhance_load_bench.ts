// Enhancement under load: 16 phone photos of a page (12 MP JPEGs) posted to /api/enhance.php at
// once, to a server in a process of its own; the process tree's resident memory (the server and
// everything it started) is sampled beside its idle size.
import { fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import sharp from 'sharp';
import { REPO_ROOT } from '../server/server_settings';

const PAGES = 16;
/**
 * Targets for the printed verdict; a missed one is reported and does not fail the run. withinMs is
 * also handed to the server as FOLIOMINT_REQUEST_TIMEOUT_MS, so changing it changes the server's
 * behaviour as well as the yardstick.
 */
const GOALS = { answered: 14, withinMs: 120_000, growthBytes: 1024 * 1024 * 1024 };

/** A 4000 x 3000 photo of a printed page: lines of text, light falling off to one side, sensor noise. */
async function pagePhoto(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const lines = Array.from({ length: 40 }, (_, i) => {
    const words = Array.from({ length: 12 }, (_, j) => ['invoice', 'total', 'amount', 'paper', 'letter', 'page', 'notes', 'order'][(i * 7 + j * 3 + seed) % 8]).join(' ');
    return `<text x="260" y="${220 + i * 64}" font-family="DejaVu Sans" font-size="44" fill="#222">${words}</text>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="l" x1="0" x2="1"><stop offset="0" stop-color="#e8e2d6"/><stop offset="1" stop-color="#8a857a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#l)"/>${lines}</svg>`;
  const noise = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < noise.length; i++) {
    // The noise is computed from the seed alone, so a given seed feeds the same pixels in on each
    // run and results stay comparable; >>> 0 brings x back to an unsigned 32-bit value.
    x = (x * 1103515245 + 12345) >>> 0;
    // Values run from 118 to 137, close to mid-grey, which an overlay blend leaves nearly
    // unchanged: the page gets grain without an overall shift in brightness.
    noise[i] = 118 + ((x >>> 24) % 20);
  }
  const photo = await sharp(Buffer.from(svg)).composite([{ input: noise, raw: { width, height, channels: 3 }, blend: 'overlay' }]).jpeg({ quality: 90 }).toBuffer();
  return photo;
}

/** Resident bytes of a process and all its descendants, from /proc. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or brackets, so fields are
      // counted after the last ")". From "42 (my app) S 7 ..." the slice is "S 7 ...", and index 1
      // gives parent 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // VmRSS is in kB, hence the 1024; a process without that line, such as a zombie, counts as
      // 0. Pages shared between processes are counted once for each of them.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      continue;
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

export async function run(): Promise<void> {
  // Four distinct photos serve the sixteen requests, each sent four times through the modulo
  // below.
  const photos = await Promise.all(Array.from({ length: 4 }, (_, i) => pagePhoto(i)));
  const bodies = photos.map((p) => JSON.stringify({ image: p.toString('base64'), task: 'document_restoration' }));
  const child = fork(nodePath.join(REPO_ROOT, 'tests/support/measured_server.ts'), [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, FOLIOMINT_LOCAL_CLOUD: '0', FOLIOMINT_REQUEST_TIMEOUT_MS: String(GOALS.withinMs) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const { port } = await new Promise<{ port: number }>((resolve) => child.once('message', (m) => resolve(m as { port: number })));
    const url = `http://127.0.0.1:${port}/api/enhance.php`;
    const post = async (body: string) => {
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      // Reading the body to its end makes the time cover the whole answer, not just its headers.
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - started };
    };
    // One page alone first: it sets the libraries up, and gives the time of one page.
    const alone = await post(bodies[0]);
    await new Promise((r) => setTimeout(r, 1000));
    // Measured after the warm-up page and a pause, so memory the libraries keep once loaded
    // belongs to the baseline and not to the growth.
    const idle = treeRss(child.pid!);
    let peak = idle;
    // Starting from idle keeps the growth from going negative. A spike shorter than the 100 ms
    // between samples can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(child.pid!))), 100);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: PAGES }, (_, i) => post(bodies[i % bodies.length])));
    const ms = performance.now() - started;
    clearInterval(sampler);
    const statuses: Record<number, number> = {};
    for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
    // An error status counts as unanswered here, however quickly it came back.
    const inTime = answers.filter((a) => a.status === 200 && a.ms <= GOALS.withinMs).length;
    const growth = peak - idle;
    console.log(
      `one 12 MP page alone: ${alone.ms.toFixed(0)} ms (status ${alone.status}); ${PAGES} at once (JPEGs of ${(photos[0].length / 1e6).toFixed(1)} MB): answers ${JSON.stringify(statuses)} in ${ms.toFixed(0)} ms, ` +
        `${inTime} answered within ${GOALS.withinMs / 1000} s (goal >= ${GOALS.answered}: ${inTime >= GOALS.answered ? 'met' : 'missed'}); ` +
        `process tree ${(idle / 1e6).toFixed(0)} MB idle, peak +${(growth / 1e6).toFixed(0)} MB (goal < ${GOALS.growthBytes / 1024 / 1024} MB: ${growth < GOALS.growthBytes ? 'met' : 'missed'})`,
    );
  } finally {
    child.kill('SIGKILL');
  }
}
