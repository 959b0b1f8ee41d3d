export interface Printer {
  /** Shows the print dialog for a PDF file of the app's storage. */
  printPdf(path: string, jobName: string): Promise<void>;
}
