// A vowel sign drawn before its consonant (Devanagari, Bengali, Gurmukhi, Gujarati, Oriya, Tamil,
// Telugu, Kannada, Malayalam and Sinhala "i" and kin) can only open a word when the text layer
// holds the glyphs in drawn order, as PDF writers without an extraction order leave it.
const DRAWN_ORDER = /(^|[\s\p{P}\p{N}A-Za-z])[\u093F\u094E\u09BF\u09C7\u09C8\u0A3F\u0ABF\u0B47\u0BC6-\u0BC8\u0D46-\u0D48\u0DD9-\u0DDB]/u;

/** True when a page's extracted text shows Indic vowel signs ahead of their consonants. */
export function isTextLayerInDrawnOrder(text: string): boolean {
  return DRAWN_ORDER.test(text);
}
