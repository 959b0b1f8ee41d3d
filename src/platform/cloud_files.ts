/**
 * Cloud Storage for Firebase operations the app uses: upload with a content type, the download
 * URL, delete. Object paths are slash-separated ("users/<uid>/documents/<id>/document.pdf").
 */
export interface CloudFiles {
  /** Stores the bytes at the path (replacing any object there) with the content type as its only metadata. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /**
   * A URL that fetches the object with a plain GET, without credentials. The local stand-in gives
   * origin-relative URLs ("/__foliomint/cloud/..."), so stored records outlive a port change.
   */
  getDownloadUrl(path: string): Promise<string>;
  /** Deletes the object; fails with "storage/object-not-found" when there is none. */
  delete(path: string): Promise<void>;
}

/** Codes as Firebase Storage names them ("storage/unauthorized", "storage/object-not-found", "storage/quota-exceeded"). */
export class CloudFilesError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudFilesError';
  }
}
