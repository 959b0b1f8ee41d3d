/** Recognised text and search queries are compared in this form: trimmed, then lower-cased. */
export function normalizeText(text: string): string {
  return text.trim().toLowerCase();
}
