/** The letter maker's enumerations and the letter record; members are listed in their fixed order. */

export const LETTER_TEMPLATE_TYPES = ['letter', 'application', 'certificate', 'order', 'circular', 'pressRelease'] as const;
/**
 * Derived from the list, so a template added there makes LETTER_TEMPLATES fail to compile until it
 * has a title and layout.
 */
export type LetterTemplateType = (typeof LETTER_TEMPLATE_TYPES)[number];

export type LetterLayout = 'letterStyle' | 'certificateStyle' | 'noticeStyle';

/**
 * Six templates share three layouts: letter and application use one, certificate has its own, and
 * order, circular and press release use the third.
 */
export const LETTER_TEMPLATES: Record<LetterTemplateType, { title: string; layout: LetterLayout }> = {
  letter: { title: 'Letter', layout: 'letterStyle' },
  application: { title: 'Application', layout: 'letterStyle' },
  certificate: { title: 'Certificate', layout: 'certificateStyle' },
  order: { title: 'Order', layout: 'noticeStyle' },
  circular: { title: 'Circular', layout: 'noticeStyle' },
  pressRelease: { title: 'Press Release', layout: 'noticeStyle' },
};

export const LETTER_WRITING_DIRECTIONS = ['ltr', 'rtl'] as const;
export type LetterWritingDirection = (typeof LETTER_WRITING_DIRECTIONS)[number];

export const LETTER_TEXT_ALIGNMENTS = ['left', 'center', 'right'] as const;
export type LetterTextAlignment = (typeof LETTER_TEXT_ALIGNMENTS)[number];

export const LETTER_MAKER_LANGUAGES = ['english', 'hindi', 'urdu', 'arabic'] as const;
export type LetterMakerLanguage = (typeof LETTER_MAKER_LANGUAGES)[number];

/**
 * Any language other than Urdu and Arabic falls through to 'ltr', so a new right-to-left language
 * must be added to this test; the compiler will not ask for it.
 */
export function directionOf(language: LetterMakerLanguage): LetterWritingDirection {
  return language === 'urdu' || language === 'arabic' ? 'rtl' : 'ltr';
}

export type LetterLabelKey = 'to' | 'subject' | 'date' | 'ref';

/**
 * The Urdu and Arabic words for date look alike but differ in one letter (U+06CC against U+064A),
 * so neither can be copied over the other. The Record type requires all four labels for every
 * language.
 */
const LABELS: Record<LetterMakerLanguage, Record<LetterLabelKey, string>> = {
  english: { to: 'To', subject: 'Subject', date: 'Date', ref: 'Ref' },
  hindi: {
    to: '\u092A\u094D\u0930\u0924\u093F',
    subject: '\u0935\u093F\u0937\u092F',
    date: '\u0926\u093F\u0928\u093E\u0902\u0915',
    ref: '\u0938\u0902\u0926\u0930\u094D\u092D',
  },
  urdu: {
    to: '\u0628\u062E\u062F\u0645\u062A',
    subject: '\u0645\u0648\u0636\u0648\u0639',
    date: '\u062A\u0627\u0631\u06CC\u062E',
    ref: '\u062D\u0648\u0627\u0644\u06C1',
  },
  arabic: {
    to: '\u0625\u0644\u0649',
    subject: '\u0627\u0644\u0645\u0648\u0636\u0648\u0639',
    date: '\u062A\u0627\u0631\u064A\u062E',
    ref: '\u0645\u0631\u062C\u0639',
  },
};

/** The label of the letter's language, or the key itself for a key the table lacks. */
export function localizedLabel(data: Pick<LetterMakerData, 'language'>, key: string): string {
  // The cast admits undefined because a language value read at run time may lie outside the union;
  // the key is then returned instead of throwing.
  const table = LABELS[data.language] as Record<string, string> | undefined;
  // The own-property test stops a key such as 'toString' from finding a method inherited from
  // Object. An unlisted key like 'place' comes back as 'place'.
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

export const LETTER_MAKER_FONTS = [
  'notoSans',
  'arimo',
  'tinos',
  'notoNaskhArabic',
  'notoNastaliqUrdu',
  'hind',
  'kalam',
  'caveat',
] as const;
export type LetterMakerFont = (typeof LETTER_MAKER_FONTS)[number];

export interface LetterFontInfo {
  name: string;
  /** The regular face, as the app ships it. */
  assetPath: string;
  /** The bold face shipped beside it. */
  boldAssetPath: string;
  /** Family name text is drawn in on the canvas. */
  family: string;
}

const FONT_DIR = 'assets/fonts/letter_maker/';

/**
 * One file stem builds both asset paths and the family name: 'NotoSans' gives NotoSans-Regular.ttf
 * and NotoSans-Bold.ttf under FONT_DIR. The stem must therefore match the shipped file names
 * exactly, while the name may contain spaces.
 */
function fontInfo(name: string, file: string): LetterFontInfo {
  return {
    name,
    assetPath: `${FONT_DIR}${file}-Regular.ttf`,
    boldAssetPath: `${FONT_DIR}${file}-Bold.ttf`,
    family: `FolioMint${file}`,
  };
}

export const LETTER_FONTS: Record<LetterMakerFont, LetterFontInfo> = {
  notoSans: fontInfo('Noto Sans', 'NotoSans'),
  arimo: fontInfo('Arimo', 'Arimo'),
  tinos: fontInfo('Tinos', 'Tinos'),
  notoNaskhArabic: fontInfo('Noto Naskh Arabic', 'NotoNaskhArabic'),
  notoNastaliqUrdu: fontInfo('Noto Nastaliq Urdu', 'NotoNastaliqUrdu'),
  hind: fontInfo('Hind', 'Hind'),
  kalam: fontInfo('Kalam', 'Kalam'),
  caveat: fontInfo('Caveat', 'Caveat'),
};

export const LETTER_INK_COLORS = ['black', 'blueBall', 'blueGel'] as const;
export type LetterInkColor = (typeof LETTER_INK_COLORS)[number];

/** ARGB values of the inks. */
export const LETTER_INKS: Record<LetterInkColor, number> = {
  black: 0xff000000,
  blueBall: 0xff1d4fa3,
  blueGel: 0xff043b9b,
};

/** "#rrggbb" of an ink. */
export function inkHex(ink: LetterInkColor): string {
  // The mask drops the alpha byte and keeps the result non-negative: 0xff1d4fa3 becomes #1d4fa3.
  // Padding restores leading zeros, so 0xff043b9b gives #043b9b rather than five digits, and black
  // gives #000000.
  return '#' + (LETTER_INKS[ink] & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The last two sizes have the same width share, 1.0, so code that must tell them apart has to test
 * the name, not the share.
 */
export const LETTER_IMAGE_SIZES = ['compact', 'medium', 'fullWidth', 'stretchPage'] as const;
export type LetterImageSize = (typeof LETTER_IMAGE_SIZES)[number];

/** Width of a letter-pad image box as a share of the content width. */
export const LETTER_IMAGE_SHARES: Record<LetterImageSize, number> = {
  compact: 0.56,
  medium: 0.76,
  fullWidth: 1.0,
  stretchPage: 1.0,
};

/** One letter, texts as typed. */
export interface LetterMakerData {
  language: LetterMakerLanguage;
  /**
   * Held separately from language, and nothing in the record ties the two together: emptyLetter({
   * language: 'urdu' }) still has 'ltr' unless direction is passed too. directionOf gives the
   * matching value.
   */
  direction: LetterWritingDirection;
  template: LetterTemplateType;
  to: string;
  address: string;
  subject: string;
  salutationPrefix: string;
  salutationName: string;
  /** Always three entries, empty ones included. */
  paragraphs: readonly string[];
  closing: string;
  name: string;
  parentage: string;
  contact: string;
  date: string;
  title: string;
  reference: string;
  headerImagePath: string;
  footerImagePath: string;
  headerAlignment: LetterTextAlignment;
  footerAlignment: LetterTextAlignment;
  headerSize: LetterImageSize;
  footerSize: LetterImageSize;
  signatureImagePath: string;
  removeSignatureBackground: boolean;
  subjectAlignment: LetterTextAlignment;
  titleAlignment: LetterTextAlignment;
  signatureAlignment: LetterTextAlignment;
  justifyBody: boolean;
  defaultFont: LetterMakerFont;
  titleFont: LetterMakerFont;
  subjectFont: LetterMakerFont;
  paragraphFont: LetterMakerFont;
  signatureFont: LetterMakerFont;
  titleInk: LetterInkColor;
  subjectInk: LetterInkColor;
  paragraphInk: LetterInkColor;
  signatureInk: LetterInkColor;
}

/** Prefix and name, each trimmed, the non-empty ones joined by one space. */
export function salutationOf(data: Pick<LetterMakerData, 'salutationPrefix' | 'salutationName'>): string {
  // Filtering before joining avoids a stray space when one part is blank: 'Dear ' and ' Sir' give
  // 'Dear Sir', a blank prefix gives just the name, and two blanks give an empty string.
  return [data.salutationPrefix.trim(), data.salutationName.trim()].filter((s) => s !== '').join(' ');
}

/**
 * Trimming also removes line breaks and non-breaking spaces, so a field holding only those counts
 * as blank.
 */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The non-blank body paragraphs, trimmed. */
export function bodyParagraphsOf(data: Pick<LetterMakerData, 'paragraphs'>): string[] {
  // The result can be shorter than the three stored entries, so its positions do not match theirs:
  // ['a ', ' ', 'b'] gives ['a', 'b']. Line breaks inside a paragraph survive.
  return data.paragraphs.map((p) => p.trim()).filter((p) => p !== '');
}

/** A letter with every field at its empty or first value (tests and the form start from it). */
export function emptyLetter(overrides: Partial<LetterMakerData> = {}): LetterMakerData {
  // The overrides are spread last and replace whole fields. A paragraphs override must therefore
  // bring all three entries itself, and a field passed explicitly as undefined wipes out its
  // default. Each call builds a new record and a new default paragraphs array, so letters do not
  // share them.
  return {
    language: 'english',
    direction: 'ltr',
    template: 'letter',
    to: '',
    address: '',
    subject: '',
    salutationPrefix: '',
    salutationName: '',
    paragraphs: ['', '', ''],
    closing: '',
    name: '',
    parentage: '',
    contact: '',
    date: '',
    title: '',
    reference: '',
    headerImagePath: '',
    footerImagePath: '',
    headerAlignment: 'center',
    footerAlignment: 'center',
    headerSize: 'fullWidth',
    footerSize: 'medium',
    signatureImagePath: '',
    removeSignatureBackground: false,
    subjectAlignment: 'left',
    titleAlignment: 'center',
    signatureAlignment: 'right',
    justifyBody: true,
    defaultFont: 'notoSans',
    titleFont: 'notoSans',
    subjectFont: 'notoSans',
    paragraphFont: 'notoSans',
    signatureFont: 'caveat',
    titleInk: 'black',
    subjectInk: 'black',
    paragraphInk: 'black',
    signatureInk: 'blueBall',
    ...overrides,
  };
}
