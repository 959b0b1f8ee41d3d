/*
 * Turns a document's text into its details in two stages: the patterns run first, and if there are
 * model settings, the text and the pattern result go on to the model step, whose result is the
 * answer. The settings are asked for anew on each request that gets past the checks with text in
 * it.
 */
import { DOCUMENT_TYPE_NAMES, type DocumentDetails, type DocumentTypeName } from '../extraction/document_details';
import { loadLlmSettings, refineWithLlm, type LlmSettings } from '../extraction/llm_refiner';
import { extractDetails } from '../extraction/pattern_extractor';
import { ApiError, type ApiHandler } from './api_types';

const MAX_TEXT = 200_000;

/** POST /api/ai_extract.php: {"text", "type"} → the details found; missing ones are absent. */
export function createAiExtractEndpoint(llm: () => LlmSettings | null = () => loadLlmSettings()): ApiHandler {
  return async (body) => {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Send a JSON object.');
    const { text, type } = body as Record<string, unknown>;
    if (typeof text !== 'string') throw new ApiError(400, '"text" must be text.');
    if (text.length > MAX_TEXT) throw new ApiError(413, `"text" is longer than ${MAX_TEXT} characters.`);
    // A missing or non-string type counts as "general", and " Receipt " as "receipt". The cast
    // proves nothing by itself; the next line refuses unknown names.
    const kind = (typeof type === 'string' ? type.trim().toLowerCase() : 'general') as DocumentTypeName;
    if (!DOCUMENT_TYPE_NAMES.includes(kind)) throw new ApiError(400, `"type" must be one of ${DOCUMENT_TYPE_NAMES.join(', ')}.`);
    // Blank text is a valid request with nothing to find, so neither the patterns nor the model
    // are called.
    if (text.trim() === '') return {};
    const found: DocumentDetails = extractDetails(text, kind);
    const settings = llm();
    return settings ? refineWithLlm(settings, text, kind, found) : found;
  };
}

export const aiExtractEndpoint: ApiHandler = createAiExtractEndpoint();
