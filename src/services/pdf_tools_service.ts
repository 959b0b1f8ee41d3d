import { baseName, Directories, joinPath } from '../platform/file_system';
import { platform } from '../platform/platform';
import { FileOpenService } from './file_open_service';
import { FileShareService } from './file_share_service';
import type { JobControl } from './operation_cancelled';
import { LOCKED_SHARE_MESSAGE } from './pdf_file_service';
import { PdfService, type ExportedPage } from './pdf_service';

/** What a tool shows while it runs and asks of the person; the PDF tools screen provides it. */
export interface PdfToolUi {
  /** The veil with `label` and a counter moved by the returned control, with Cancel. */
  progress(label: string, unit?: 'page' | 'file'): JobControl;
  /** The veil with `label` (or none), for work without steps to count or a Cancel. */
  working(label?: string): void;
  choosePagesToDelete(pages: readonly ExportedPage[]): Promise<Set<number> | null>;
  chooseOrder(pages: readonly ExportedPage[]): Promise<number[] | null>;
  /**
   * Offers a result for sharing: at once after quick work (showing `message` if given), else
   * `message` or `readyText` with a Share action of its own.
   */
  offer(startedAt: number, share: () => Promise<unknown>, texts?: { message?: string; readyText?: string }): Promise<void>;
  /** A refusal of what was picked, shown as it is. */
  refuse(text: string): void;
  /** A file size as the screen writes it. */
  sizeText(bytes: number): string;
  /** False once the screen went: nothing more is offered. */
  isActive(): boolean;
  /**
   * The password of a locked PDF (asked once per file while the screen lives), or undefined for
   * a PDF that is not locked; throws `OperationCancelledError` when the person declines.
   */
  unlock(path: string): Promise<string | undefined>;
}

/** A picked PDF: where its copy is, the file's own name, and its size in bytes (0 when it cannot be read). */
export interface PickedPdf {
  path: string;
  name: string;
  size: number;
}

type ToolsPdf = Pick<
  PdfService,
  | 'watermarkedPdfForSharing'
  | 'mergePdfFiles'
  | 'createPdfFromImages'
  | 'splitPdf'
  | 'exportPdfPages'
  | 'reorderPdfPages'
  | 'deletePdfPages'
  | 'rotatePdfPages'
  | 'printPdfFile'
  | 'exportPdfToJpg'
  | 'compressPdfFile'
  | 'pageCount'
>;

const picked = (files: { path: string }[] | null) => (files ?? []).map((f) => f.path).filter((p) => p);

/**
 * The PDF tools, free of any screen: each picks or takes a PDF, runs its PDF operation with the
 * screen's progress, and offers what it made for sharing. Failures are thrown for the screen.
 */
export class PdfToolsService {
  constructor(private readonly pdf: ToolsPdf = PdfService.instance) {}

  /** One PDF the person picks, or null. */
  async pickPdf(): Promise<PickedPdf | null> {
    const file = (await platform.filePicker.pickFiles({ accept: ['pdf'], multiple: false }))?.find((f) => f.path);
    if (!file) return null;
    return { path: file.path, name: file.name || baseName(file.path), size: await this.fileSize(file.path) };
  }

  async fileSize(path: string): Promise<number> {
    return (await platform.fileSystem.stat(path).catch(() => null))?.size ?? 0;
  }

  readPdf(path: string): Promise<Uint8Array> {
    return platform.fileSystem.readFile(path);
  }

  /**
   * The PDF's bytes for the preview, with the password of a locked one; fails with the reader's
   * message when the file is damaged, so no empty preview opens.
   */
  async readForPreview(path: string, ui: PdfToolUi): Promise<{ bytes: Uint8Array; password?: string }> {
    const password = await ui.unlock(path);
    const bytes = await platform.fileSystem.readFile(path);
    await this.pdf.pageCount(bytes, password);
    return { bytes, password };
  }

  /** Hands the bytes to the device's own PDF viewer, through a copy in the cache. */
  async openExternally(bytes: Uint8Array): Promise<void> {
    const target = joinPath(Directories.cache, `foliomint_preview_${Date.now()}.pdf`);
    await platform.fileSystem.writeFile(target, bytes);
    await FileOpenService.instance.openPdf(target);
  }

  print(path: string): Promise<void> {
    return this.pdf.printPdfFile(path);
  }

  /** A watermarked copy of the PDF, shared; a locked PDF goes out as it is. */
  async share(path: string, ui: PdfToolUi, control: JobControl = ui.progress('Preparing to share')): Promise<void> {
    const started = Date.now();
    const locked = (await ui.unlock(path)) !== undefined;
    const out = await this.pdf.watermarkedPdfForSharing(path, control);
    if (!ui.isActive()) return;
    await ui.offer(started, () => FileShareService.instance.sharePdf(out, { subject: 'FolioMint PDF' }), {
      message: locked && out === path ? LOCKED_SHARE_MESSAGE : undefined,
    });
  }

  /** Picks two or more PDFs and shares them merged into one. */
  async merge(ui: PdfToolUi): Promise<void> {
    const paths = picked(await platform.filePicker.pickFiles({ accept: ['pdf'], multiple: true }));
    if (!ui.isActive()) return;
    if (paths.length < 2) return ui.refuse('Select at least two PDFs to merge.');
    const passwords = new Map<string, string>();
    for (const path of paths) {
      const password = await ui.unlock(path);
      if (password !== undefined) passwords.set(path, password);
    }
    const started = Date.now();
    const out = await this.pdf.mergePdfFiles(paths, { ...ui.progress('Merging', 'file'), passwords });
    if (ui.isActive()) await this.offerPdf(ui, started, out, 'Merged via FolioMint');
  }

  /** Picks JPG or PNG images and shares them as one PDF; nothing happens when none is picked. */
  async imagesToPdf(ui: PdfToolUi): Promise<void> {
    const paths = picked(await platform.filePicker.pickFiles({ accept: ['jpg', 'jpeg', 'png'], multiple: true }));
    if (paths.length === 0 || !ui.isActive()) return;
    const started = Date.now();
    ui.working('Building the PDF');
    const out = await this.pdf.createPdfFromImages(paths, 'images_to_pdf');
    if (ui.isActive()) await this.offerPdf(ui, started, out, 'Images converted via FolioMint');
  }

  async split(path: string, ui: PdfToolUi): Promise<void> {
    const password = await ui.unlock(path);
    const started = Date.now();
    const parts = await this.pdf.splitPdf(path, { ...ui.progress('Splitting'), password });
    if (ui.isActive()) await this.offerFiles(ui, started, `${parts.length} PDF(s) ready.`, parts, 'application/pdf', 'Split via FolioMint');
  }

  reorder(path: string, ui: PdfToolUi): Promise<void> {
    return this.withPageSheet(
      path,
      ui,
      (pages) => ui.chooseOrder(pages),
      (order, pages, password) => this.pdf.reorderPdfPages(path, order, { ...ui.progress('Reordering'), pageImages: pages, password }),
      'Pages reordered via FolioMint',
    );
  }

  deletePages(path: string, ui: PdfToolUi): Promise<void> {
    return this.withPageSheet(
      path,
      ui,
      (pages) => ui.choosePagesToDelete(pages),
      (indices, pages, password) => this.pdf.deletePdfPages(path, indices, { ...ui.progress('Deleting pages'), pageImages: pages, password }),
      'Pages deleted via FolioMint',
    );
  }

  async rotate(path: string, ui: PdfToolUi): Promise<void> {
    const password = await ui.unlock(path);
    const started = Date.now();
    const out = await this.pdf.rotatePdfPages(path, { ...ui.progress('Rotating'), password });
    if (ui.isActive()) await this.offerPdf(ui, started, out, 'Rotated via FolioMint');
  }

  /** Every page as a watermarked JPG, shared together. */
  async exportJpg(path: string, ui: PdfToolUi): Promise<void> {
    const password = await ui.unlock(path);
    const started = Date.now();
    const c = ui.progress('Exporting pages');
    const images = await this.pdf.exportPdfToJpg(path, {
      password,
      includeWatermark: true,
      signal: c.signal,
      onProgress: (current, total) => c.onProgress?.({ current, total }),
    });
    if (ui.isActive()) await this.offerFiles(ui, started, `${images.length} JPG page(s) ready.`, images, 'image/jpeg', 'JPG pages exported via FolioMint');
  }

  /** A smaller copy at `level` percent, shared with the sizes before and after. */
  async compress(path: string, level: number, ui: PdfToolUi): Promise<void> {
    const password = await ui.unlock(path);
    const started = Date.now();
    const before = await this.fileSize(path);
    const out = await this.pdf.compressPdfFile(path, Math.round(level), { ...ui.progress('Compressing'), password });
    const after = await this.fileSize(out);
    if (!ui.isActive()) return;
    await ui.offer(started, () => FileShareService.instance.sharePdf(out, { text: 'Compressed via FolioMint' }), {
      message: `Compressed ${ui.sizeText(before)} -> ${ui.sizeText(after)}`,
    });
  }

  /** Draws the pages, lets the person choose on a sheet, and runs the operation on a choice that is not empty. */
  private async withPageSheet<T extends Set<number> | number[]>(
    path: string,
    ui: PdfToolUi,
    choose: (pages: ExportedPage[]) => Promise<T | null>,
    run: (choice: T, pages: ExportedPage[], password: string | undefined) => Promise<string>,
    text: string,
  ): Promise<void> {
    const password = await ui.unlock(path);
    const c = ui.progress('Preparing pages');
    const pages = await this.pdf.exportPdfPages(path, { password, signal: c.signal, onProgress: (current, total) => c.onProgress?.({ current, total }) });
    if (!ui.isActive()) return;
    ui.working();
    const choice = await choose(pages);
    const empty = choice === null || (choice instanceof Set ? choice.size === 0 : choice.length === 0);
    if (empty || !ui.isActive()) return;
    const started = Date.now();
    const out = await run(choice, pages, password);
    if (ui.isActive()) await this.offerPdf(ui, started, out, text);
  }

  private offerPdf(ui: PdfToolUi, started: number, path: string, text: string) {
    return ui.offer(started, () => FileShareService.instance.sharePdf(path, { text }), { message: 'Saved: ' + baseName(path) });
  }

  private offerFiles(ui: PdfToolUi, started: number, readyText: string, paths: readonly string[], mimeType: string, text: string) {
    return ui.offer(started, () => FileShareService.instance.shareFiles(paths, mimeType, { text }), { readyText });
  }
}
