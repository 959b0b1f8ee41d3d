/** The texts recognition and its callers use to tell a failed or empty reading apart from a text. */

/** Starts the text of a page that could not be read at all. */
export const RECOGNITION_ERROR_PREFIX = 'Error recognizing text: ';

/** Starts the text screen's own failure text. */
export const EXTRACTION_ERROR_PREFIX = 'Error extracting text: ';

/** Shown when the pages were read and hold no text. */
export const NO_TEXT_DETECTED = 'No text detected in this document.';

/** Whether a text (in any case, with surrounding blanks) is one of the failure texts above. */
export function isRecognitionFailureText(text: string): boolean {
  const s = text.trim().toLowerCase();
  return s.startsWith(RECOGNITION_ERROR_PREFIX.trim().toLowerCase()) || s.startsWith(EXTRACTION_ERROR_PREFIX.trim().toLowerCase());
}

/** Whether a text is the no-text sentinel (stored texts are lower-cased). */
export function isNoTextDetected(text: string): boolean {
  return text.trim().toLowerCase() === NO_TEXT_DETECTED.toLowerCase();
}

/** Whether the recogniser itself reported a failure in place of the text (what an analysis treats as no reading). */
export function isRecognitionErrorText(text: string): boolean {
  return text.trim().toLowerCase().startsWith(RECOGNITION_ERROR_PREFIX.trim().toLowerCase());
}
