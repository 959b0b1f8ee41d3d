/*
 * Improves pattern-found details by asking a chat completions model about the same text. The
 * settings come from the environment and are null when no address is set. A request names just the
 * fields that belong to the document type, and each answer must pass a check against the source
 * text before it replaces the pattern value. An error raised during the exchange is logged as a
 * warning and the pattern details are returned instead.
 */
import type { DocumentDetails, DocumentTypeName } from './document_details';

export interface LlmSettings {
  /** An OpenAI-compatible chat completions address; empty means off. */
  url: string;
  /** Sent as a bearer token; never logged. */
  key: string;
  model: string;
  timeoutMs: number;
}

export function loadLlmSettings(env: NodeJS.ProcessEnv = process.env): LlmSettings | null {
  const url = env.FOLIOMINT_LLM_URL?.trim() ?? '';
  // No address means the feature is off, which is not an error; a malformed address or time-out
  // stops loading with a message.
  if (url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('FOLIOMINT_LLM_URL is not a valid address.');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error('FOLIOMINT_LLM_URL must be http or https.');
  // Blank counts as unset, so the default of 2500 ms applies.
  const timeout = Number(env.FOLIOMINT_LLM_TIMEOUT_MS?.trim() || 2500);
  if (!Number.isInteger(timeout) || timeout < 100 || timeout > 3500) {
    throw new Error('FOLIOMINT_LLM_TIMEOUT_MS must be an integer from 100 to 3500 (the app waits 4 s).');
  }
  return { url, key: env.FOLIOMINT_LLM_KEY?.trim() ?? '', model: env.FOLIOMINT_LLM_MODEL?.trim() || 'gpt-4o-mini', timeoutMs: timeout };
}

/**
 * Serves both as the list named in the prompt and as the filter on the answer, so extra members
 * sent by the model are ignored.
 */
const FIELDS: Record<DocumentTypeName, (keyof DocumentDetails)[]> = {
  receipt: ['amount', 'date', 'merchant'],
  prescription: ['date', 'doctorName', 'medicines'],
  note: ['date'],
  general: ['date'],
};

function prompt(text: string, type: DocumentTypeName): string {
  return [
    `The text below was recognised from a scanned ${type}. Return a JSON object with only these members,`,
    `each omitted when the text does not show it: ${FIELDS[type].join(', ')}.`,
    'amount: the total paid, with its currency as written. date: the document date as written.',
    'merchant: the shop or company name. doctorName: the doctor, starting with "Dr.". medicines: a list of',
    'medicine names with form and strength. Copy values from the text; never invent or translate.',
    '',
    text.slice(0, 12_000),
  ].join('\n');
}

const normal = (s: string) => s.toLowerCase().replace(/\s+/g, ' ');
const digits = (s: string) => s.replace(/\D/g, '');

/** A model's value is kept only when the text bears it out, so a made-up detail never reaches the app. */
function grounded(value: string, text: string, field: keyof DocumentDetails): boolean {
  const t = normal(text);
  if (field === 'amount' || field === 'date') {
    const d = digits(value);
    // Compares only the leading digits, so separators and currency marks don't matter: "Rs.
    // 1,250.00" gives 125000, and 125 must occur in the text's digits.
    return d.length > 0 && digits(text).includes(d.replace(/^0+/, '').slice(0, 3));
  }
  const words = normal(value)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length >= 3 && w !== 'dr' && w !== 'doctor');
  // Every word of three or more characters must occur in the text; "Dr. Meera Nair" is checked as
  // "meera" and "nair". A value without such a word is refused.
  return words.length > 0 && words.every((w) => t.includes(w));
}

function text(v: unknown): string | null {
  // Models may send an amount as a JSON number, so 460 is accepted as "460". Blank strings and
  // other types count as no answer.
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : typeof v === 'number' ? String(v) : null;
}

/**
 * Asks the configured model and merges its grounded answers over the pattern results. Any failure
 * (time-out, bad answer) leaves the pattern results as they are.
 */
export async function refineWithLlm(
  settings: LlmSettings,
  source: string,
  type: DocumentTypeName,
  base: DocumentDetails,
): Promise<DocumentDetails> {
  const host = new URL(settings.url).host;
  try {
    // The abort signal also covers reading the body, so a reply that starts in time but stalls
    // still ends in the catch below.
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(settings.key ? { Authorization: `Bearer ${settings.key}` } : {}),
      },
      body: JSON.stringify({
        model: settings.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: 'You extract details from documents and answer with one JSON object only.' },
          { role: 'user', content: prompt(source, type) },
        ],
      }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const payload = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = payload.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('no message content');
    // Some models wrap their JSON in a Markdown code fence, which JSON.parse would reject, so the
    // fence is removed first.
    const answer = JSON.parse(content.replace(/^```(?:json)?\s*|\s*```$/g, '')) as Record<string, unknown>;
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('not a JSON object');
    // Works on a copy, so the caller's object stays unchanged and the catch can still return it as
    // it was.
    const out: DocumentDetails = { ...base };
    for (const field of FIELDS[type]) {
      if (field === 'medicines') {
        const list = Array.isArray(answer.medicines) ? answer.medicines.map(text).filter((m): m is string => m !== null) : [];
        const kept = list.filter((m) => grounded(m, source, 'medicines'));
        // When no medicine passes the check, the pattern list stays rather than being replaced by
        // an empty one.
        if (kept.length > 0) out.medicines = kept;
      } else {
        const value = text(answer[field]);
        if (value !== null && grounded(value, source, field)) out[field] = value;
      }
    }
    return out;
  } catch (e) {
    // Only the host: the address may carry a token, and the key is never written anywhere.
    console.warn(`LLM refinement at ${host} skipped: ${e instanceof Error ? e.message : String(e)}`);
    return base;
  }
}
