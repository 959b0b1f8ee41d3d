export interface DocumentScanRequest {
  /** Most pages one scan may return (1 for a single page, 15 for multi-page). */
  pageLimit: number;
  /** Whether pictures from the gallery may be added besides camera shots. */
  galleryImportAllowed: boolean;
}

export type { Point, Quad } from '../imaging/page_quad';

/**
 * The document-scanner component: returns the written page image paths (flattened JPEGs in the
 * cache directory), or null when cancelled. Fails with a message when the scan cannot go on.
 */
export interface DocumentScanner {
  scan(request: DocumentScanRequest): Promise<string[] | null>;
}
