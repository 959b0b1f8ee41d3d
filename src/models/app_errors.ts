/** Failures that callers tell apart by kind; each carries the message the user is shown. */

/** A page or picture file that should be in the app's storage is not there. */
export class ImageNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Image not found at: ${path}`);
    this.name = 'ImageNotFoundError';
  }
}

/** Text that should be Base64 is not. */
export class InvalidBase64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBase64Error';
  }
}

/** Work that did not finish within its time limit. Named "Error" when shown, like the failures it stands beside. */
export class TimeLimitError extends Error {}
