/** The colour filter last applied to a document's pages; the index is what is stored. */
export enum DocumentFilter {
  original = 0,
  blackWhite = 1,
  enhanced = 2,
  grayscale = 3,
  vivid = 4,
}

/**
 * Must stay in the order of the enum values: a filter's number is used as the position here, and
 * the length sets the highest index accepted.
 */
export const documentFilterNames = ['original', 'blackWhite', 'enhanced', 'grayscale', 'vivid'] as const;

export const documentFilterLabels: Record<DocumentFilter, string> = {
  [DocumentFilter.original]: 'Original',
  [DocumentFilter.blackWhite]: 'B&W',
  [DocumentFilter.enhanced]: 'Fixed',
  [DocumentFilter.grayscale]: 'Grayscale',
  [DocumentFilter.vivid]: 'Vivid',
};

/** "DocumentFilter.blackWhite". */
export function documentFilterText(filter: DocumentFilter): string {
  return `DocumentFilter.${documentFilterNames[filter]}`;
}

export function documentFilterFromIndex(index: number): DocumentFilter {
  // Accepts 0 to 4. NaN and fractions fail the integer test, so they throw instead of passing as a
  // filter.
  if (!Number.isInteger(index) || index < 0 || index >= documentFilterNames.length) {
    throw new TypeError(`Invalid DocumentFilter index: ${index}`);
  }
  return index as DocumentFilter;
}
