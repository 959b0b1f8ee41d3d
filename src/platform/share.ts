export interface ShareFile {
  path: string;
  mimeType: string;
  name?: string;
}

/** Shared, dismissed, or (without a share sheet) saved to the browser's downloads under that file name. */
export type ShareResult = { kind: 'shared' } | { kind: 'dismissed' } | { kind: 'downloaded'; fileName: string };

export interface Share {
  shareFiles(files: ShareFile[], options?: { text?: string; subject?: string }): Promise<ShareResult>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}
