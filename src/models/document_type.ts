/** The kind of a document; the index is what is stored. */
export enum DocumentType {
  receipt = 0,
  prescription = 1,
  note = 2,
  general = 3,
}

/**
 * Looked up by enum value, so the order must match the enum, and a new kind has to be added at the
 * same position in both.
 */
export const documentTypeNames = ['receipt', 'prescription', 'note', 'general'] as const;
export type DocumentTypeName = (typeof documentTypeNames)[number];

export const documentTypeLabels: Record<DocumentType, string> = {
  [DocumentType.receipt]: 'Receipt',
  [DocumentType.prescription]: 'Prescription',
  [DocumentType.note]: 'Note',
  [DocumentType.general]: 'General',
};

/** "receipt" for DocumentType.receipt. */
export function documentTypeName(type: DocumentType): DocumentTypeName {
  return documentTypeNames[type];
}

/** "DocumentType.receipt". */
export function documentTypeText(type: DocumentType): string {
  return `DocumentType.${documentTypeNames[type]}`;
}

export function documentTypeFromIndex(index: number): DocumentType {
  // Accepts 0 to 3 and throws on 4. libraryEntryFromRow replaces a non-integer column with general
  // before calling, so only an out-of-range integer makes it throw there.
  if (!Number.isInteger(index) || index < 0 || index >= documentTypeNames.length) {
    throw new TypeError(`Invalid DocumentType index: ${index}`);
  }
  return index as DocumentType;
}
