// The server under a burst of heavy requests: 16 enhancements of a tiny-on-the-wire, huge-when-decoded
// picture at once, then 16 that give up early. Memory stays bounded by the enhancement slots (the rest
// get 503 at once, before anything is decoded), and work whose time is up stops instead of running on.
import sharp from 'sharp';
import { createHttpApp, listen } from '../server/http_app';
import { loadServerSettings } from '../server/server_settings';

const BURST = 16;

async function burst(url: string, body: string): Promise<{ statuses: Record<number, number>; ms: number }> {
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: BURST }, () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }).then((r) => r.status)),
  );
  const statuses: Record<number, number> = {};
  for (const s of answers) statuses[s] = (statuses[s] ?? 0) + 1;
  return { statuses, ms: performance.now() - started };
}

export async function run(): Promise<void> {
  const png = await sharp({ create: { width: 10000, height: 10000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
  const body = JSON.stringify({ image: png.toString('base64'), task: 'document_restoration' });
  for (const [label, timeoutMs] of [
    ['within the time limit', 60_000],
    ['past a 1 s time limit', 1_000],
  ] as const) {
    const server = createHttpApp({ ...loadServerSettings({}), requestTimeoutMs: timeoutMs });
    const port = await listen(server, '127.0.0.1', 0);
    const base = process.memoryUsage().rss;
    let peak = base;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 25);
    try {
      const { statuses, ms } = await burst(`http://127.0.0.1:${port}/api/enhance.php`, body);
      // How long the CPU stays busy after the last answer: work that was not stopped shows here.
      const cpuAtAnswer = process.cpuUsage();
      await new Promise((r) => setTimeout(r, 3_000));
      const afterMs = (process.cpuUsage(cpuAtAnswer).user + process.cpuUsage(cpuAtAnswer).system) / 1000;
      console.log(
        `enhance burst of ${BURST} 10000 x 10000 PNGs (${(png.length / 1024).toFixed(0)} KB each) ${label}: answers ${JSON.stringify(statuses)} in ${ms.toFixed(0)} ms; ` +
          `peak memory +${((peak - base) / 1e6).toFixed(0)} MB; CPU in the 3 s after the answers ${afterMs.toFixed(0)} ms`,
      );
    } finally {
      clearInterval(sample);
      server.closeAllConnections();
      server.close();
    }
  }
}
