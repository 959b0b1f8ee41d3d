// Runs every benchmark module in this folder (files ending in _bench.ts), one after another.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as nodePath from 'node:path';

const here = nodePath.dirname(fileURLToPath(import.meta.url));
/**
 * Optional part of a file name: `pdf` keeps pdf_page_tools_bench.ts and drops
 * server_load_bench.ts.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/_bench\.ts$/, '')} ==`);
  const mod = (await import(pathToFileURL(nodePath.join(here, file)).href)) as { run?: () => Promise<void> };
  // A module without run() ends the whole run here, so the benchmarks sorted after it do not
  // start.
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
  await mod.run();
}
if (files.length === 0) console.log('No benchmarks found.');
// Ends the process even if a benchmark left a timer or handle open.
process.exit(0);
