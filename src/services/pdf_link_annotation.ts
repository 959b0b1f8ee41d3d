import { PDFName, PDFString, type PDFDocument, type PDFPage } from 'pdf-lib';

export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Makes `rect` of the page a link to `uri` (pdf-lib has no link API, so the annotation is built by hand). */
export function addUriLink(doc: PDFDocument, page: PDFPage, rect: PdfRect, uri: string): void {
  const annotation = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [rect.x, rect.y, rect.x + rect.width, rect.y + rect.height],
    // No visible frame around the link.
    Border: [0, 0, 0],
    // Printable.
    F: 4,
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(uri) },
  });
  annotation.set(PDFName.of('P'), page.ref);
  page.node.addAnnot(doc.context.register(annotation));
}
