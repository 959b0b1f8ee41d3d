/** The "foliomint/incoming_pdf" channel to the platform host. */
export type IncomingPdfCallHandler = (method: string, argument: unknown) => void;

export interface IncomingPdfChannel {
  /** Host → app calls ("incomingPdfUri" with the PDF's local path). */
  setMethodCallHandler(handler: IncomingPdfCallHandler): void;
  /** App → host: "getInitialPdfUri". */
  getInitialPdfUri(): Promise<string | null>;
  /**
   * Pictures shared into the app (JPEG, PNG), already copied to local paths; they are not PDFs, so
   * they travel beside the channel's two methods. Hosts that cannot receive pictures leave it out.
   */
  setSharedImagesHandler?(handler: (paths: string[]) => void): void;
}
