import { baseName } from '../platform/file_system';
import { OperationCancelledError } from './operation_cancelled';
import { PdfService } from './pdf_service';

export { PDF_PASSWORD_MESSAGE } from '../platform/pdf_rasterizer';

/** Asks the person for a locked PDF's password; null when they decline. */
export type AskPdfPassword = (fileName: string, incorrect: boolean) => Promise<string | null>;

type LockChecks = Pick<PdfService, 'isLocked' | 'opensWithPassword'>;

/**
 * The passwords of the locked PDFs one screen works on: each file is asked for once while the
 * screen lives, and a wrong password is asked for again. Declining cancels the work.
 */
export class PdfPasswords {
  private readonly known = new Map<string, string | undefined>();

  constructor(
    private readonly ask: AskPdfPassword,
    private readonly pdf: LockChecks = PdfService.instance,
  ) {}

  /** Records a password the screen learnt another way (the viewer's own prompt). */
  remember(path: string, password: string): void {
    this.known.set(path, password);
  }

  /** The password known for the file, if any, without asking. */
  knownPassword(path: string): string | undefined {
    return this.known.get(path);
  }

  /**
   * The password the PDF opens with, or undefined when it is not locked. Asks when it is locked
   * and not yet known; throws `OperationCancelledError` when the person declines.
   */
  async unlock(path: string): Promise<string | undefined> {
    if (this.known.has(path)) return this.known.get(path);
    if (!(await this.pdf.isLocked(path))) {
      this.known.set(path, undefined);
      return undefined;
    }
    for (let incorrect = false; ; incorrect = true) {
      const given = await this.ask(baseName(path) || 'PDF', incorrect);
      if (given === null) throw new OperationCancelledError();
      if (await this.pdf.opensWithPassword(path, given)) {
        this.known.set(path, given);
        return given;
      }
    }
  }
}
