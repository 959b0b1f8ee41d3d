// The library at 10,000 documents: search and list under Node (records filtered in JavaScript
// against SQL), then the built app in headless Chromium with its real database (sqlite-wasm in
// its worker): a settled search to its result list, home's list ready, frames while scrolling.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright';
import { chromiumLaunchOptions } from '../scripts/chromium_launch';
import { normalizeText } from '../src/models/normalize_text';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { setPlatform } from '../src/platform/platform';
import { DocumentDatabaseService } from '../src/services/document_database_service';
import { ScanDocument } from '../src/models/scan_document';

/**
 * Taken from this module's own location, so the build scripts and the server start in the
 * repository whatever directory the bench is called from.
 */
const repo = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A small count gives a quick trial run; the match counts quoted in the labels of QUERIES hold for
 * 10,000.
 */
const COUNT = Number(process.env.LIBRARY_BENCH_COUNT ?? 10_000);
/**
 * Odd, so the median is one measured run rather than a choice between two middle ones.
 */
const RUNS = 5;
/**
 * timeSearch subtracts this from what it measures, so it has to equal the app's own pause after
 * typing; a difference shifts each search figure by that amount.
 */
const DEBOUNCE_MS = 300;
/**
 * Upper limits in milliseconds, used only for the "met" or "missed by" wording; missing one does
 * not fail the run.
 */
const GOALS = { searchMs: 30, listMs: 150, firstCardMs: 300 };

/**
 * Holds plain values only, because the documents are passed into the page as arguments. That is
 * why `createdAt` is a number of milliseconds, which nodeLeg turns into a Date for its records.
 */
interface BenchDoc {
  id: string;
  title: string;
  folder: string;
  imagePaths: string[];
  pageCount: number;
  extractedText: string;
  createdAt: number;
}

/** The library: about 2 KB of recognised text each; self-contained so the page can run it too. */
function makeLibrary(count: number, pages: number): BenchDoc[] {
  const words = (
    'the of and to in total amount paid tax date number account bank balance due page item qty price ' +
    'customer service address street city phone email order delivery thank you please sign here ' +
    'patient doctor clinic tablet dose morning evening week month year payment card cash change'
  ).split(' ');
  const kinds = ['Invoice', 'Receipt', 'Letter', 'Statement', 'Prescription', 'Contract'];
  const folders = ['General', 'Work', 'Bills', 'Personal', 'IDs', 'Receipts 2026'];
  let seed = 7;
  // A seeded generator instead of Math.random, so each run and both legs get the same texts. The
  // first call turns 7 into 7 * 1103515245 + 12345 = 7724619060, modulo 2^31 that is 1282168116,
  // and returns about 0.597.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const docs: BenchDoc[] = [];
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % kinds.length];
    let text = `${kind.toLowerCase()} no. ${i} `;
    // Stops at the first word that reaches 2000 characters, so a text runs over by a few
    // characters at most. About one separator in twelve is a line break.
    while (text.length < 2000) text += words[Math.floor(rnd() * words.length)] + (rnd() < 0.08 ? '\n' : ' ');
    // Documents 7, 57, 107 and so on, 200 of 10,000, also carry Urdu words and digits, so the
    // library is not purely Latin text.
    if (i % 50 === 7) text += 'رسید کل رقم ۵۰۰ روپے';
    // Pictures are shared: with 24 pages, documents 0, 24 and 48 show the same file, and
    // browserLeg has to write the files under these exact paths. Kind and folder both repeat every
    // six documents, so each kind stays in one folder. Creation times rise by a minute per
    // document.
    docs.push({
      id: `bench-${i}`,
      title: `${kind} ${i}`,
      folder: folders[i % folders.length],
      imagePaths: [`/data/documents/bench/page-${i % pages}.jpg`],
      pageCount: 1 + (i % 3),
      extractedText: text.trim(),
      createdAt: Date.UTC(2026, 0, 1) + i * 60_000,
    });
  }
  return docs;
}

/** [label, query] pairs: a rare match, a broad one, and a word nothing contains (a full scan). */
const QUERIES: [string, string][] = [
  ['rare ("no. 123", 11 matches)', 'no. 123'],
  ['broad ("invoice", 1 in 6)', 'invoice'],
  ['none ("zebra")', 'zebra'],
];

/**
 * Sorts a copy, so the caller's list keeps its order. With an even number of values it gives the
 * upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Runs one after another, each awaited before the next starts, so they don't compete. There is no
 * warm-up call: a slow first run is among the samples, and the median keeps it from setting the
 * result.
 */
async function timeIt(f: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    out.push(performance.now() - t);
  }
  return median(out);
}

/**
 * Fills a fresh database under the Node platform and compares two ways to the same answers:
 * reading every record and filtering in JavaScript, and the service's SQL calls. The platform has
 * to be set before the service instance is taken, and the old instance dropped first.
 */
async function nodeLeg(docs: BenchDoc[]) {
  const ports = createNodePlatform();
  setPlatform(ports);
  DocumentDatabaseService.resetInstance();
  const service = DocumentDatabaseService.instance;
  const db = await service.database;
  // One transaction around all inserts; without it SQLite would commit after each row, and filling
  // 10,000 documents would take far longer.
  await db.execute('BEGIN');
  const now = Date.now();
  for (const [i, d] of docs.entries()) {
    // The two dates come after the spread so that they replace the numeric `createdAt`.
    // `updatedAt` falls by a second per document, so document 0 is the most recently updated
    // although it is the oldest by creation.
    const row = new ScanDocument({ ...d, createdAt: new Date(d.createdAt), updatedAt: new Date(now - i * 1000) }).toMap();
    await db.insert('documents', row);
  }
  await db.execute('COMMIT');
  const built = performance.now();
  // Done and timed on its own before any search, so that this one-time cost stays out of the
  // search medians below.
  await service.prepareSearch();
  console.log(`Node (better-sqlite3), ${docs.length} documents, medians of ${RUNS}:`);
  console.log(`  search index built once per start in ${ms(performance.now() - built)}`);
  const oldList = await timeIt(() => service.getAllDocuments());
  const newList = await timeIt(() => service.getLibraryEntries());
  console.log(`  home list: every record ${ms(oldList)}; cards in SQL ${ms(newList)} (${(oldList / newList).toFixed(1)}x faster)`);
  for (const [label, q] of QUERIES) {
    const key = normalizeText(q);
    // The baseline includes reading all records anew in each run, not just the filtering. Titles
    // are normalised per document, while the text is compared as it is, which works here because
    // makeLibrary writes its Latin text in lower case.
    const old = await timeIt(async () => (await service.getAllDocuments()).filter((d) => normalizeText(d.title).includes(key) || d.extractedText.includes(key)));
    const sql = await timeIt(() => service.searchLibraryEntries(q));
    console.log(`  search ${label}: records filtered in JavaScript ${ms(old)}; SQL ${ms(sql)} (${(old / sql).toFixed(1)}x faster)`);
  }
  // The database is closed before the platform's folder is deleted, and the instance is dropped so
  // that later code does not get one with a closed connection.
  await db.close();
  DocumentDatabaseService.resetInstance();
  rmSync(ports.root, { recursive: true, force: true });
}

/**
 * Asks every 250 ms for up to two minutes. A refused connection and an answer outside the 2xx
 * range both mean "try again"; only a successful answer ends the wait.
 */
async function waitForServer(url: string, child: ChildProcess) {
  const end = Date.now() + 120_000;
  while (Date.now() < end) {
    // `exitCode` stays null while the process runs, so a server that fails at start is reported at
    // once instead of after the full two minutes.
    if (child.exitCode !== null) throw new Error(`The server stopped with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer at ${url}`);
}

/** The test hooks of the build made with VITE_TEST_HOOKS=1, as far as this bench uses them. */
interface HookWindow {
  /**
   * Written by hand to match what the page puts on `window`. The casts through `unknown` switch
   * off checking, so a renamed hook shows up only when the bench runs.
   */
  foliomintTest: {
    router: { go(location: string): void };
    fileSystem: { writeFile(path: string, bytes: Uint8Array): Promise<void> };
    seedDocumentsInBulk(docs: BenchDoc[]): Promise<void>;
    documents: {
      getAllDocuments(): Promise<{ title: string; extractedText: string }[]>;
      getLibraryEntries(): Promise<unknown[]>;
      searchLibraryEntries(query: string): Promise<unknown[]>;
    };
  };
}

/**
 * Matches home only while it is not hidden, so a home screen kept in the document behind another
 * one does not count as shown. It is handed to the page functions as an argument, since they
 * cannot see this module's constants.
 */
const homeRoute = '.fm-route[data-route="/home"]:not([hidden])';

/** Goes to another screen and back, and times home from its opening to its first cards on screen with the full count. */
async function timeHomeList(page: Page, count: number): Promise<number> {
  // Leaving home first, and waiting until the other screen shows, makes the timed step below a
  // real change of screen.
  await page.evaluate(() => (window as unknown as HookWindow).foliomintTest.router.go('/about'));
  await page.waitForSelector('.fm-route[data-route="/about"]:not([hidden])');
  // The clock starts and stops inside the page, so the round trips between Node and the browser
  // are not part of the figure.
  return page.evaluate(
    async ({ count, homeRoute }) => {
      const t0 = performance.now();
      (window as unknown as HookWindow).foliomintTest.router.go('/home');
      // Both parts are needed: a card alone could belong to a partly filled list, and the count
      // alone says nothing about cards being drawn. The last count label on the screen is the one
      // compared.
      const ready = () => {
        const home = document.querySelector(homeRoute);
        const label = home?.querySelectorAll('.fm-section-count');
        return !!home?.querySelector('.fm-doc-card') && label?.[label.length - 1]?.textContent === `${count} items`;
      };
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (ready()) {
            observer.disconnect();
            resolve();
          }
        });
        // `characterData` matters because the count may change inside an existing text node, which
        // adds or removes no element.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Until the frame that shows it.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { count, homeRoute },
  );
}

/**
 * Reloads the app (a cold start: a new database connection) and times home from its screen
 * appearing to its first card, to the full count, and to the database's answer replacing the
 * kept first screenful.
 */
async function timeColdOpen(page: Page, count: number): Promise<{ firstCard: number; complete: number; read: number }> {
  // Storage belongs to the browser context and survives the reload, so the app opens the library
  // seeded earlier.
  await page.reload();
  return page.evaluate(
    ({ count, homeRoute }) =>
      new Promise<{ firstCard: number; complete: number; read: number }>((resolve) => {
        let shown = 0;
        let firstCard = 0;
        let complete = 0;
        // Stamps each stage once, with 0 meaning "not reached yet", and returns true when the last
        // one is reached. With home seen at 400 ms, a card at 460, the full count at 520 and the
        // database's answer at 610, the result is 60, 120 and 210. One call may stamp several
        // stages, which then get nearly equal times.
        const check = () => {
          const home = document.querySelector(homeRoute);
          if (!home) return false;
          if (!shown) shown = performance.now();
          if (!firstCard && home.querySelector('.fm-doc-card')) firstCard = performance.now();
          const label = home.querySelectorAll('.fm-section-count');
          if (firstCard && !complete && label[label.length - 1]?.textContent === `${count} items`) complete = performance.now();
          // The kept first screenful shows first; the database's own answer replaces it.
          if (complete && home.querySelector('[data-library="read"]')) {
            resolve({ firstCard: firstCard - shown, complete: complete - shown, read: performance.now() - shown });
            return true;
          }
          return false;
        };
        // The page may have finished before this code runs. Without this first check the observer
        // would wait for a change that might not come.
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        // Watches attributes too, because both `hidden` on the route and `data-library` on the
        // list are attributes. It starts at the root element so that nothing built during start-up
        // falls outside it.
        observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
      }),
    { count, homeRoute },
  );
}

/** Types the query in one go and times from the end of the typing pause to the result list on screen. */
async function timeSearch(page: Page, query: string, expected: number, total: number): Promise<number> {
  // `expected` and `total` must be the exact numbers the app will show, because both waits end
  // only when the count label reads that number.
  return page.evaluate(
    async ({ query, expected, total, homeRoute, debounce }) => {
      const home = document.querySelector(homeRoute)!;
      const input = home.querySelector('input[aria-label="Search documents"]') as HTMLInputElement;
      // Calls the browser's own setter from the prototype, which bypasses any `value` property a
      // UI framework has put on this input. The bubbling `input` event afterwards lets listeners
      // higher up notice the change as if it were typed.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const count = () => {
        const label = home.querySelectorAll('.fm-section-count');
        return label[label.length - 1]?.textContent;
      };
      const want = `${expected} items`;
      // Tests the condition before observing, so a state already reached resolves at once instead
      // of waiting for another change.
      const settle = (pred: () => boolean) =>
        new Promise<void>((resolve) => {
          if (pred()) return resolve();
          const observer = new MutationObserver(() => {
            if (pred()) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(home, { subtree: true, childList: true, characterData: true });
        });
      const t0 = performance.now();
      setValue.call(input, query);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // A query without matches, such as "zebra", is done at "0 items"; waiting for a card there
      // would never end.
      const cardsShown = () => count() === want && (expected === 0 || !!home.querySelector('.fm-doc-card'));
      await settle(cardsShown);
      // The animation frame callback runs before painting and the zero timeout after it, so
      // drawing the results is counted too.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // The clock started before the typing pause, so the pause is taken off: 325 ms measured
      // minus 300 ms gives 25 ms, within the 30 ms goal.
      const took = performance.now() - t0 - debounce;
      // Back to the whole library for the next run.
      (home.querySelector('button[aria-label="Clear search"]') as HTMLButtonElement).click();
      // The next run often repeats the same query. If the old count were still on screen, its wait
      // would be over immediately and the time meaningless.
      await settle(() => count() === `${total} items`);
      await new Promise((r) => setTimeout(r, 100));
      return took;
    },
    { query, expected, total, homeRoute, debounce: DEBOUNCE_MS },
  );
}

/** Scrolls the list steadily and counts the frames that came late. */
async function scrollFrames(page: Page): Promise<{ frames: number; dropped: number; worst: number; longFrames: number }> {
  return page.evaluate(async (homeRoute) => {
    // The `ion-content` element does not scroll itself; Ionic hands out the inner element that
    // does.
    const content = document.querySelector(`${homeRoute} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    let longFrames = 0;
    // Where the browser does not report long animation frames there is no observer, and the count
    // stays 0.
    const observer =
      typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
        ? new PerformanceObserver((list) => (longFrames += list.getEntries().length))
        : null;
    observer?.observe({ type: 'long-animation-frame' });
    const gaps: number[] = [];
    let last = 0;
    const frames = 300;
    await new Promise<void>((resolve) => {
      let n = 0;
      const step = (t: number) => {
        // The first callback has no earlier frame to compare with, so 300 steps give 299 gaps.
        if (last) gaps.push(t - last);
        last = t;
        // A fixed step per frame, not per unit of time: 300 steps ask for 14,400 px in total, and
        // late frames make the scroll last longer rather than jump further.
        scroller.scrollTop += 48;
        if (++n < frames) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    observer?.disconnect();
    // The median gap stands for the display's normal frame length, so no refresh rate is assumed.
    // At 16.7 ms a frame, a gap above about 25 ms counts as dropped.
    const frame = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
    return { frames: gaps.length, dropped: gaps.filter((g) => g > frame * 1.5).length, worst: Math.max(...gaps), longFrames };
  }, homeRoute);
}

/**
 * Builds the app, serves it from temporary folders and drives it through one page. The order
 * matters: pictures and documents first, then a first opening that is not counted, then the
 * database calls, cold starts, home openings, searches and scrolling, all on the same seeded
 * library.
 */
async function browserLeg(docs: BenchDoc[], pages: number) {
  const outDir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-bench-dist-'));
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'foliomint-bench-data-'));
  // Derived from the process id so that benches running side by side seldom meet: process 12345
  // gets port 8645 here and 9845 for the Auth emulator.
  const port = Number(process.env.E2E_PORT ?? 8200 + (process.pid % 700));
  const authPort = Number(process.env.E2E_AUTH_EMULATOR_PORT ?? 9500 + (process.pid % 400));
  console.log('Building the app with its test hooks...');
  execFileSync('node', ['scripts/make_logo.mjs'], { cwd: repo, stdio: 'ignore' });
  execFileSync('node', ['scripts/copy_letter_fonts.mjs'], { cwd: repo, stdio: 'ignore' });
  // Vite passes variables starting with VITE_ to the app's code, and this one adds the hooks the
  // bench relies on. A failing build throws here, before a server is started.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repo,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: repo,
    stdio: 'ignore',
    // Its own process group, so the stop below reaches the server and its Auth emulator.
    detached: true,
    env: {
      ...process.env,
      FOLIOMINT_PORT: String(port),
      FOLIOMINT_AUTH_EMULATOR_PORT: String(authPort),
      FOLIOMINT_LOCAL_DATA_DIR: dataDir,
      FOLIOMINT_DIST_DIR: outDir,
    },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const url = `http://127.0.0.1:${port}/`;
    await waitForServer(url, server);
    // Service workers are blocked so that reloads are answered by the server and not from a
    // worker's cache. Every measurement shares this context, because a new one would start with
    // empty storage.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    // Init scripts run again on each navigation, before the app's own code, so these settings also
    // hold for the reloads in timeColdOpen.
    await page.addInitScript(() => {
      localStorage.setItem('foliomint.e2e', '1');
      localStorage.setItem('foliomint.prefs.foliomint_onboarding_completed', JSON.stringify({ t: 'b', v: true }));
    });
    await page.goto(url);
    await page.waitForSelector(homeRoute);
    // Phone-photo page files, so the cards' pictures cost what they cost on a phone.
    await page.evaluate(async (pages) => {
      const t = (window as unknown as HookWindow).foliomintTest;
      for (let i = 0; i < pages; i++) {
        const canvas = new OffscreenCanvas(3000, 4000);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fdfdfb';
        g.fillRect(0, 0, 3000, 4000);
        g.fillStyle = '#1d2b44';
        // Forty dark bars like lines of text. Their length depends on the page number, so the
        // pictures differ: the first bar of page 0 is 1600 + 1400 % 1000 = 2000 px wide. The
        // longest possible one still ends inside the 3000 px canvas.
        for (let y = 200; y < 3800; y += 90) g.fillRect(240, y, 1600 + ((y * (i + 7)) % 1000), 36);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        await t.fileSystem.writeFile(`/data/documents/bench/page-${i}.jpg`, new Uint8Array(await blob.arrayBuffer()));
      }
    }, pages);
    const seedStart = performance.now();
    // Sent in parts of 2000, roughly 4 MB of text each, so that no single message to the page
    // carries the whole library; 10,000 documents take five calls.
    for (let i = 0; i < docs.length; i += 2000) {
      await page.evaluate((chunk) => (window as unknown as HookWindow).foliomintTest.seedDocumentsInBulk(chunk), docs.slice(i, i + 2000));
    }
    console.log(`Chromium (sqlite-wasm, opfs-sahpool), ${docs.length} documents seeded in ${ms(performance.now() - seedStart)}; medians of ${RUNS}:`);
    // The first opening after the seed also builds the search form of the library.
    await timeHomeList(page, docs.length);
    // Gives work left over from the first opening time to finish before the next timings.
    await page.waitForTimeout(1500);

    // Times the database calls alone, without any screen. The helpers are written out again inside
    // because a function sent to the page cannot reach this module's `median`, `timeIt` or
    // `normalizeText`.
    const refs = await page.evaluate(
      async ({ queries, runs }) => {
        const db = (window as unknown as HookWindow).foliomintTest.documents;
        const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const time = async (f: () => Promise<unknown>) => {
          const out: number[] = [];
          for (let i = 0; i < runs; i++) {
            const t = performance.now();
            await f();
            out.push(performance.now() - t);
          }
          return med(out);
        };
        // Trimming and lower-casing is enough here, as the queries and titles are plain Latin
        // text.
        const norm = (s: string) => s.trim().toLowerCase();
        const search: Record<string, [number, number]> = {};
        for (const q of queries) {
          const k = norm(q);
          const old = await time(async () =>
            (await db.getAllDocuments()).filter((d: { title: string; extractedText: string }) => norm(d.title).includes(k) || d.extractedText.includes(k)),
          );
          // Keyed by the query text, which the search loop below uses to look the pair up. The
          // baseline has finished before the SQL timing starts, so the two do not overlap.
          search[q] = [old, await time(() => db.searchLibraryEntries(q))];
        }
        return { list: [await time(() => db.getAllDocuments()), await time(() => db.getLibraryEntries())], search };
      },
      { queries: QUERIES.map((q) => q[1]), runs: RUNS },
    );
    console.log(`  library read: every record (as before) ${ms(refs.list[0])}; cards in SQL ${ms(refs.list[1])} (${(refs.list[0] / refs.list[1]).toFixed(1)}x faster)`);

    const cold: { firstCard: number; complete: number; read: number }[] = [];
    for (let i = 0; i < RUNS; i++) cold.push(await timeColdOpen(page, docs.length));
    // Each stage gets its own median, so the three printed figures need not come from the same
    // cold start.
    const firstCard = median(cold.map((c) => c.firstCard));
    console.log(
      `  cold start, home shown to its first card: ${ms(firstCard)} (goal <= ${GOALS.firstCardMs} ms${firstCard <= GOALS.firstCardMs ? ', met' : `, missed by ${ms(firstCard - GOALS.firstCardMs)}`}); ` +
        `to the full count ${ms(median(cold.map((c) => c.complete)))}; to the database's own answer ${ms(median(cold.map((c) => c.read)))}`,
    );
    await page.waitForTimeout(1500);

    const homeRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) homeRuns.push(await timeHomeList(page, docs.length));
    const home = median(homeRuns);
    console.log(`  home list ready: ${ms(home)} (goal <= ${GOALS.listMs} ms${home <= GOALS.listMs ? ', met' : `, missed by ${ms(home - GOALS.listMs)}`})`);

    for (const [label, q] of QUERIES) {
      const key = normalizeText(q);
      // Worked out from the generated documents, independently of the database, so a search
      // returning another number of results never counts as settled. At 10,000 documents "no. 123"
      // matches number 123 and 1230 to 1239, 11 in all, and "invoice" matches 1,667.
      const expected = docs.filter((d) => normalizeText(d.title).includes(key) || normalizeText(d.extractedText).includes(key)).length;
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await timeSearch(page, q, expected, docs.length));
      const took = median(runs);
      const [old, sql] = refs.search[q];
      console.log(
        `  search ${label}: settled query to result list ${ms(took)} (goal <= ${GOALS.searchMs} ms${took <= GOALS.searchMs ? ', met' : `, missed by ${ms(took - GOALS.searchMs)}`}); ` +
          `database call: records filtered in JavaScript ${ms(old)}, SQL ${ms(sql)}`,
      );
    }

    await page.waitForTimeout(500);
    const scroll = await scrollFrames(page);
    console.log(
      `  scrolling ${scroll.frames} frames at 48 px a frame: ${scroll.dropped} dropped (late by half a frame or more), worst frame ${ms(scroll.worst)}, ` +
        `${scroll.longFrames} long animation frames (goal: none dropped)`,
    );
    await context.close();
  } finally {
    await browser.close();
    // The minus sign addresses the whole process group, which exists because the server was
    // spawned detached; `npx` alone would otherwise get the signal.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    // The server gets a moment to stop before the folders it serves from and writes to are
    // deleted.
    await new Promise((r) => setTimeout(r, 1500));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Both legs get the same documents, and the page count given to makeLibrary must also reach
 * browserLeg, which draws exactly that many pictures.
 */
export async function run() {
  const pages = 24;
  const docs = makeLibrary(COUNT, pages);
  // LIBRARY_BENCH_LEG=node or =browser runs one of the two.
  const leg = process.env.LIBRARY_BENCH_LEG;
  // Each test excludes only the other leg, so with the variable unset both run, Node first.
  if (leg !== 'browser') await nodeLeg(docs);
  if (leg !== 'node') await browserLeg(docs, pages);
}
