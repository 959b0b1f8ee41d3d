import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { wordsFromTesseractTsv } from '../../src/models/recognised_words';
import { confidenceFromTsv, type OcrEngine, type OcrPass, type OcrPassOptions } from './ocr_engine';
import { LaunchError, type ProcessLauncher } from './process_launcher';

/**
 * Names of letters and underscores joined by "+": "eng" and "hin+eng" match, while "eng+", an
 * empty value, or one with a dash or slash does not.
 */
const LANGUAGE_NAME = /^[a-z_]+(\+[a-z_]+)*$/i;

interface RunResult {
  stdout: string;
  stderr: string;
}

/** Runs the command with an argument list (no shell), so nothing in a request can change what runs. */
function run(command: string, args: string[], options: { timeoutMs: number }): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: options.timeoutMs, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          const detail = String(stderr).trim().split('\n').slice(-2).join(' ');
          reject(new Error(`${nodePath.basename(command)} failed: ${error.message}${detail ? ` (${detail})` : ''}`));
        } else {
          resolve({ stdout: String(stdout), stderr: String(stderr) });
        }
      },
    );
  });
}

/** The languages of an installed `tesseract`, or null when there is no usable command. */
export async function nativeTesseractLanguages(command: string): Promise<Set<string> | null> {
  try {
    const { stdout } = await run(command, ['--list-langs'], { timeoutMs: 5_000 });
    // The first line of the listing is a heading, not a model, so it is dropped.
    const langs = stdout
      .split('\n')
      .slice(1)
      .map((l) => l.trim())
      .filter((l) => LANGUAGE_NAME.test(l));
    return langs.length > 0 ? new Set(langs) : null;
  } catch {
    // A missing command, a failing exit and a timeout all become null, so the caller can pick
    // another engine.
    return null;
  }
}

/** The Debian `tesseract` command (faster than the WebAssembly build), started through the launcher. */
export class NativeTesseractEngine implements OcrEngine {
  readonly name = 'tesseract';

  constructor(
    readonly languages: ReadonlySet<string>,
    private readonly _launcher: ProcessLauncher,
    private readonly _command = 'tesseract',
    private readonly _passTimeoutMs = 30_000,
  ) {}

  async recognize(pgm: Buffer, options: OcrPassOptions): Promise<OcrPass> {
    if (!LANGUAGE_NAME.test(options.languages)) throw new Error(`Bad language list: ${options.languages}`);
    const dir = await mkdtemp(nodePath.join(tmpdir(), 'foliomint-ocr-'));
    try {
      // The file as received when it can be read as it stands: the command then reads it exactly as
      // it would on its own, greyscale conversion and stated resolution included.
      const file = options.file;
      const input = nodePath.join(dir, file ? `page.${file.extension}` : 'page.pgm');
      const outBase = nodePath.join(dir, 'out');
      await writeFile(input, file ? file.bytes : pgm);
      const args = [input, outBase, '-l', options.languages, '--psm', String(options.psm)];
      if (!file?.statesDpi) args.push('--dpi', String(options.dpi));
      args.push('txt', 'tsv');
      try {
        // One core per page: the pool runs several pages side by side.
        await this._launcher.run(this._command, args, { timeoutMs: this._passTimeoutMs, signal: options.signal, env: { OMP_THREAD_LIMIT: '1' } });
      } catch (e) {
        if (!(e instanceof LaunchError)) throw e;
        const detail = e.stderr.trim().split('\n').slice(-2).join(' ');
        throw new Error(`${nodePath.basename(this._command)} failed: ${e.message}${detail ? ` (${detail})` : ''}`, { cause: e });
      }
      const [text, tsv] = await Promise.all([readFile(`${outBase}.txt`, 'utf8'), readFile(`${outBase}.tsv`, 'utf8')]);
      return { text: text.replace(/\f/g, '').trim(), confidence: confidenceFromTsv(tsv), words: wordsFromTesseractTsv(tsv) };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  async close(): Promise<void> {}
}
