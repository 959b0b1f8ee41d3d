/** The "foliomint/incoming_pdf" channel to the platform host. */
export type IncomingPdfCallHandler = (method: string, argument: unknown) => void;

export interface IncomingPdfChannel {
  /** Host → app calls ("incomingPdfUri" with the PDF's local path). */
  setMethodCallHandler(handler: IncomingPdfCallHandler): void;
  /** App → host: "getInitialPdfUri". */
  getInitialPdfUri(): Promise<string | null>;
}
