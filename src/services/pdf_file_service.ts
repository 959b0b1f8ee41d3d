import { baseName } from '../platform/file_system';
import { platform } from '../platform/platform';
import { FileShareService } from './file_share_service';
import { PdfService } from './pdf_service';

/** How a screen offers a prepared share: at once after quick work, else with a Share action. */
export interface ShareOffer {
  offer(startedAt: number, share: () => Promise<unknown>, texts?: { message?: string; readyText?: string }): Promise<void>;
  /** False once the screen went: nothing is offered then. */
  isActive(): boolean;
}

/** Said when a locked PDF is shared: no watermarked copy can be made of it. */
export const LOCKED_SHARE_MESSAGE = 'This PDF is locked with a password, so it is shared as it is.';

type SharingPdf = Pick<PdfService, 'watermarkedPdfForSharing' | 'exportPdfToJpg' | 'printPdfFile'>;

/** One PDF file of the device as the viewer handles it: read, printed, shared as a PDF or as page images. */
export class PdfFileService {
  constructor(private readonly pdf: SharingPdf = PdfService.instance) {}

  read(path: string): Promise<Uint8Array> {
    return platform.fileSystem.readFile(path);
  }

  print(path: string): Promise<void> {
    return this.pdf.printPdfFile(path);
  }

  /** A watermarked copy, shared under its own file name; a `locked` PDF goes out as it is. */
  async sharePdf(path: string, ui: ShareOffer, { locked = false }: { locked?: boolean } = {}): Promise<void> {
    const started = Date.now();
    const shared = await this.pdf.watermarkedPdfForSharing(path);
    if (!ui.isActive()) return;
    const message = locked && shared === path ? LOCKED_SHARE_MESSAGE : undefined;
    await ui.offer(started, () => FileShareService.instance.sharePdf(shared, { subject: baseName(shared) }), { message });
  }

  /** Every page as a watermarked JPG, shared together under the PDF's name; `password` opens a locked PDF. */
  async sharePageImages(path: string, ui: ShareOffer, password?: string): Promise<void> {
    const started = Date.now();
    const images = await this.pdf.exportPdfToJpg(path, { includeWatermark: true, jpegQuality: 80, password });
    if (!ui.isActive()) return;
    await ui.offer(started, () => FileShareService.instance.shareFiles(images, 'image/jpeg', { subject: baseName(path) || 'PDF' }), {
      readyText: `${images.length} page image(s) ready.`,
    });
  }
}
