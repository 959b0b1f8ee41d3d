import { PDFArray, PDFDict, PDFHexString, PDFName, PDFString, type PDFPage } from 'pdf-lib';
import { watermarkLink } from './pdf_watermark';

/**
 * Every stamp this app draws ("Use <domain>" on exported pages, the letters' footer) carries a
 * link to the product's site: a page with that link already shows the stamp, and gets no second one.
 */
export function isOwnStampLink(uri: string): boolean {
  const own = watermarkLink();
  return uri === own || uri === own + '/';
}

export function linksShowOwnStamp(links: readonly string[] | undefined): boolean {
  return !!links?.some(isOwnStampLink);
}

/** True when one of the page's link annotations points to the product's site. */
export function pageCarriesOwnStamp(page: PDFPage): boolean {
  let annots: PDFArray | undefined;
  try {
    annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
  } catch {
    return false;
  }
  for (let i = 0; i < (annots?.size() ?? 0); i++) {
    try {
      const annot = annots!.lookupMaybe(i, PDFDict);
      if (annot?.lookupMaybe(PDFName.of('Subtype'), PDFName) !== PDFName.of('Link')) continue;
      const uri = annot.lookupMaybe(PDFName.of('A'), PDFDict)?.lookupMaybe(PDFName.of('URI'), PDFString, PDFHexString);
      if (uri && isOwnStampLink(uri.decodeText())) return true;
    } catch {
      // An annotation that cannot be read is no stamp of ours.
    }
  }
  return false;
}
