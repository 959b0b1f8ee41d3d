/**
 * Describes sharing files or text, where both calls take optional extras and resolve to a
 * ShareResult.
 */
export interface ShareFile {
  path: string;
  mimeType: string;
  name?: string;
}

export type ShareResult = 'shared' | 'dismissed' | 'downloaded';

export interface Share {
  shareFiles(files: ShareFile[], options?: { text?: string; subject?: string }): Promise<ShareResult>;
  shareText(text: string, options?: { subject?: string }): Promise<ShareResult>;
}
