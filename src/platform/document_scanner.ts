export interface DocumentScanRequest {
  pageLimit: number;
  galleryImportAllowed: boolean;
}

/** The document-scanner component: returns the written page image paths, or null when cancelled. */
export interface DocumentScanner {
  scan(request: DocumentScanRequest): Promise<string[] | null>;
}
