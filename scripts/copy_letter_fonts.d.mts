export const LETTER_FONT_DIR: string;
export const LETTER_FONT_RENAMES: [pkg: string, stem: string, name: string][];
/** Copies what is missing or changed; returns how many files were copied. */
export function copyLetterFonts(): number;
