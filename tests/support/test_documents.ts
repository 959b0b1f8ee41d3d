import { ScanDocument, type ScanDocumentFields } from '../../src/models/scan_document';

/**
 * A library document for tests: one page under /data/documents named after the id, in
 * "General", created at 1 s and changed at 2 s; any field can be given instead.
 */
export function testDocument(id: string, fields: Partial<ScanDocumentFields> = {}): ScanDocument {
  const imagePaths = fields.imagePaths ?? [`/data/documents/${id}-1.jpg`];
  return new ScanDocument({
    id,
    title: `Doc ${id}`,
    folder: 'General',
    createdAt: new Date(1000),
    updatedAt: new Date(2000),
    ...fields,
    imagePaths,
    pageCount: fields.pageCount ?? imagePaths.length,
  });
}
