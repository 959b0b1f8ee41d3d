/*
 * Reads the stored PDF into a blob, loads it in a zero-size frame and opens that frame's print
 * dialog.
 */
import type { FileSystem } from '../file_system';
import type { Printer } from '../printer';

/** Prints a PDF through a hidden frame's print dialog. */
export class WebPrinter implements Printer {
  constructor(private readonly fs: FileSystem) {}

  async printPdf(path: string, jobName: string): Promise<void> {
    const blob = new Blob([(await this.fs.readFile(path)) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0';
    frame.title = jobName;
    frame.src = url;
    // Settles once print() returns or throws, so a resolved promise does not tell whether the user
    // printed or cancelled.
    await new Promise<void>((resolve, reject) => {
      frame.onload = () => {
        try {
          frame.contentWindow!.focus();
          frame.contentWindow!.print();
          resolve();
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      };
      frame.onerror = () => reject(new Error('Unable to load the PDF for printing.'));
      document.body.appendChild(frame);
    });
    // The frame and its URL outlive the call by a minute, because print() may return while the
    // browser still needs the document.
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    }, 60_000);
  }
}
