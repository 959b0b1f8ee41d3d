import { OcrBackend } from '../ocr/ocr_backend';
import { loadOcrSettings } from '../ocr/ocr_settings';
import { PAGE_LANGUAGES, type PageLanguage } from '../ocr/page_reader';
import { decodeBase64Image, optionalString } from './request_fields';
import { asApiWork } from './api_errors';
import { ApiError, withBase64Fields, type ApiHandler } from './api_types';

let shared: Promise<OcrBackend> | null = null;

/** The process's recogniser, set up on the first request (it probes for the native command). */
export function sharedOcrBackend(): Promise<OcrBackend> {
  // The promise itself is stored, before setup ends, so requests arriving meanwhile share one
  // setup.
  shared ??= OcrBackend.create(loadOcrSettings());
  // A failed setup is forgotten, so a later request can try again. Callers still see the failure,
  // because the original promise is returned and not the one `catch` makes.
  shared.catch(() => {
    shared = null;
  });
  return shared;
}

function requestedLanguages(value: unknown): PageLanguage[] {
  if (value === undefined || value === null) return [...PAGE_LANGUAGES];
  if (!Array.isArray(value)) throw new ApiError(400, '"languages" must be a list of language codes.');
  // Unknown entries are dropped as long as a known one remains: ["xx", "eng"] gives ["eng"], while
  // ["xx", 1] or an empty list is refused. Order and duplicates stay as sent.
  const known = value.filter((v): v is PageLanguage => typeof v === 'string' && (PAGE_LANGUAGES as readonly string[]).includes(v));
  if (known.length === 0) throw new ApiError(400, `"languages" names none of ${PAGE_LANGUAGES.join(', ')}.`);
  return known;
}

/**
 * POST /api/ocr.php: {"imageBase64", "localText"?, "languages"?} → {"status": "ok", "text", "words"?,
 * "parallelPages"}; the last says how many pages the server reads side by side, so a client with
 * many pages sends up to that many at once.
 */
export function createOcrEndpoint(backend: () => Promise<OcrBackend> = sharedOcrBackend): ApiHandler {
  return withBase64Fields(['imageBase64'], async (body, ctx) => {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Send a JSON object.');
    const fields = body as Record<string, unknown>;
    const image = decodeBase64Image(fields.imageBase64, 'imageBase64');
    const request = { image, languages: requestedLanguages(fields.languages), hintText: optionalString(fields.localText, 'localText') };
    const reader = await backend();
    const outcome = await asApiWork(reader.recognize(request, ctx.signal));
    const answer: Record<string, unknown> = { status: 'ok', text: outcome.text, language: outcome.languages, engine: outcome.engine, parallelPages: reader.parallelPages };
    // Optional: each word with its box as fractions of the upright page, for the app's text layer.
    if (outcome.words && outcome.words.length > 0) answer.words = outcome.words;
    return answer;
  });
}

export const ocrEndpoint: ApiHandler = createOcrEndpoint();
