import { backendUrl } from '../config';
import { ImageNotFoundError, InvalidBase64Error } from '../models/app_errors';
import { decodeBase64, encodeBase64 } from '../models/base64';
import { Directories } from '../platform/file_system';
import { platform } from '../platform/platform';


export const ENHANCE_PROMPT = [
  'Act as a professional archival document restoration AI.',
  '',
  'Reconstruct the document with extreme clarity while strictly preserving original content and layout.',
  '',
  'Apply:',
  '- super-resolution enhancement',
  '- text edge reconstruction',
  '- denoising without loss of detail',
  '- shadow removal',
  '- adaptive contrast correction',
  '- smart binarization for OCR accuracy',
  '- multi-language character preservation',
  '- perspective flattening',
  '',
  'Ensure characters in complex scripts (Urdu Nastaliq, Devanagari, Arabic or any detected language) remain natural and readable.',
  '',
  'Do not invent text.',
  'Do not translate text.',
  'Do not modify formatting.',
  '',
  'Output a clean, high-resolution document suitable for professional use.',
].join('\n') + '\n';

/** Malformed data from the server: a body that is not JSON. */
class MalformedDataError extends Error {}

/** Sends one page to the backend's restoration endpoint and keeps the result as a new JPEG file. */
export class EnhanceService {
  /** How long the restoration may take: 45 s (tests shorten it). */
  static readonly limits = { requestMs: 45_000 };

  /** The path of the enhanced image; failures are errors with a message fit for the user. */
  static async enhance(imagePath: string): Promise<string | null> {
    try {
      return await EnhanceService._enhance(imagePath);
    } catch (e) {
      throw translateError(e);
    }
  }

  private static async _enhance(imagePath: string): Promise<string> {
    const fs = platform.fileSystem;
    if (!(await fs.exists(imagePath))) throw new ImageNotFoundError(imagePath);
    const image = encodeBase64(await fs.readFile(imagePath));
    console.debug('Sending image to enhance API...');
    const signal = AbortSignal.timeout(EnhanceService.limits.requestMs);
    const response = await fetch(backendUrl('/api/enhance.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ image, prompt: ENHANCE_PROMPT, task: 'document_restoration' }),
      signal,
    });
    const body = await response.text();
    if (response.status !== 200) throw new Error(`Server error ${response.status}: ${body}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch (e) {
      throw new MalformedDataError(String(e));
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(`Expected a JSON object from the server, got: ${body.slice(0, 200)}`);
    }
    const member = (decoded as Record<string, unknown>).enhanced_image;
    if (member === undefined || member === null || member === '') {
      throw new Error(`Empty response from server: ${JSON.stringify(decoded)}`);
    }
    if (typeof member !== 'string') throw new TypeError(`"enhanced_image" is not text but ${typeof member}.`);
    const bytes = decodeBase64(member);
    const dir = `${Directories.documents}/foliomint/enhanced`;
    await fs.mkdirp(dir);
    const outPath = `${dir}/enhanced_${Date.now()}.jpg`;
    await fs.writeFile(outPath, bytes);
    console.debug(`Enhanced image saved to: ${outPath}`);
    return outPath;
  }
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function translateError(e: unknown): unknown {
  if (e instanceof MalformedDataError || e instanceof InvalidBase64Error) return new Error(`Invalid server response: ${e.message}`);
  // fetch reports transport failures as a TypeError; Node adds the socket error as its cause.
  // Only fetch's own failures: a message of ours may quote the server's body.
  if (e instanceof TypeError && /^(?:fetch failed|failed to fetch|networkerror)/i.test(e.message)) {
    const cause = (e as { cause?: unknown }).cause as { code?: string; message?: string } | undefined;
    const code = cause?.code ?? '';
    if (cause === undefined || SOCKET_CODES.has(code)) return new Error('No internet connection. Check your network.');
    return new Error(`Network error: ${cause.message ?? String(cause)}`);
  }
  return e;
}
