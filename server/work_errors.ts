/**
 * Failures of the server's own work (recognition, restoration), free of HTTP: the API layer
 * turns each kind into its status code.
 */
export class WorkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** The input cannot be worked on (not an image, too small, no language that can be read). */
export class UnusableInputError extends WorkError {}

/** Every worker is busy and the queue is full; a later try may succeed. */
export class WorkBusyError extends WorkError {}

/** The work ran past its time limit. */
export class WorkTimeoutError extends WorkError {}
