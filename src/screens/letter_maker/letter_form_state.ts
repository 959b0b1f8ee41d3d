import { format } from 'date-fns';
import {
  directionOf,
  emptyLetter,
  LETTER_TEMPLATES,
  type LetterInkColor,
  type LetterMakerData,
  type LetterMakerFont,
  type LetterMakerLanguage,
  type LetterTemplateType,
} from '../../models/letter_maker';

/**
 * Everything the letter form holds; every visit starts from `initialLetterForm`. It is the letter
 * itself with the body as three fields, and the ink that, when chosen, colours the title, subject and body.
 */
export interface LetterForm extends Omit<LetterMakerData, 'paragraphs'> {
  paragraph1: string;
  paragraph2: string;
  paragraph3: string;
  defaultInk: LetterInkColor;
}

export type LetterTextField =
  | 'title' | 'reference' | 'date' | 'to' | 'address' | 'salutationPrefix' | 'salutationName' | 'subject'
  | 'paragraph1' | 'paragraph2' | 'paragraph3' | 'closing' | 'name' | 'parentage' | 'contact';

/** Day-month-year with two-digit day and month ("05-03-2026"). */
export function todayText(now = new Date()): string {
  return format(now, 'dd-MM-yyyy');
}

/** The salutation prefix and closing a letter starts with, in each language. */
export const LANGUAGE_TEXT_DEFAULTS: Record<LetterMakerLanguage, { salutationPrefix: string; closing: string }> = {
  english: { salutationPrefix: 'Respected', closing: 'Yours sincerely,' },
  hindi: { salutationPrefix: 'आदरणीय', closing: 'भवदीय,' },
  urdu: { salutationPrefix: 'محترم', closing: 'آپ کا مخلص،' },
  arabic: { salutationPrefix: 'حضرة', closing: 'مع خالص التحية،' },
};

const isTextDefault = (field: 'salutationPrefix' | 'closing', value: string) =>
  Object.values(LANGUAGE_TEXT_DEFAULTS).some((d) => d[field] === value);

export function initialLetterForm(now = new Date()): LetterForm {
  const { paragraphs: _asThreeFields, ...letter } = emptyLetter();
  return applyTemplateDefaults({
    ...letter,
    date: todayText(now),
    salutationPrefix: LANGUAGE_TEXT_DEFAULTS.english.salutationPrefix,
    paragraph1: '',
    paragraph2: '',
    paragraph3: '',
    closing: LANGUAGE_TEXT_DEFAULTS.english.closing,
    defaultInk: 'black',
  });
}

const LANGUAGE_FONTS: Record<LetterMakerLanguage, LetterMakerFont> = {
  english: 'notoSans',
  hindi: 'hind',
  urdu: 'notoNastaliqUrdu',
  arabic: 'notoNaskhArabic',
};

/**
 * Direction, alignments and fonts follow the language, and so do the salutation prefix and the
 * closing while they are still a language's default (an English "Yours sincerely," would print
 * in an Urdu letter); what the person typed, inks and images stay.
 */
export function applyLanguage(form: LetterForm, language: LetterMakerLanguage): LetterForm {
  const direction = directionOf(language);
  const font = LANGUAGE_FONTS[language];
  const texts = LANGUAGE_TEXT_DEFAULTS[language];
  return {
    ...form,
    salutationPrefix: isTextDefault('salutationPrefix', form.salutationPrefix) ? texts.salutationPrefix : form.salutationPrefix,
    closing: isTextDefault('closing', form.closing) ? texts.closing : form.closing,
    language,
    direction,
    subjectAlignment: direction === 'rtl' ? 'right' : 'left',
    signatureAlignment: direction === 'rtl' ? 'left' : 'right',
    defaultFont: font,
    titleFont: font,
    subjectFont: font,
    paragraphFont: font,
    signatureFont: direction === 'rtl' ? font : 'caveat',
  };
}

/** Fills an empty subject with the title of a certificate, order, circular or press release. */
export function applyTemplateDefaults(form: LetterForm): LetterForm {
  if (form.subject.trim() !== '' || form.template === 'letter' || form.template === 'application') return form;
  return { ...form, subject: LETTER_TEMPLATES[form.template].title };
}

export function selectTemplate(form: LetterForm, template: LetterTemplateType): LetterForm {
  return applyTemplateDefaults({ ...form, template });
}

export function setDefaultFont(form: LetterForm, font: LetterMakerFont): LetterForm {
  return { ...form, defaultFont: font, titleFont: font, subjectFont: font, paragraphFont: font };
}

export function setDefaultInk(form: LetterForm, ink: LetterInkColor): LetterForm {
  return { ...form, defaultInk: ink, titleInk: ink, subjectInk: ink, paragraphInk: ink };
}

export function hasLetterFields(template: LetterTemplateType): boolean {
  return template === 'letter' || template === 'application';
}

export function hasLetterPad(template: LetterTemplateType): boolean {
  return template === 'order' || template === 'circular' || template === 'pressRelease';
}

/** The required fields that are empty or only spaces. */
export function missingFields(form: LetterForm): Set<'subject' | 'paragraph1'> {
  const missing = new Set<'subject' | 'paragraph1'>();
  if (form.subject.trim() === '') missing.add('subject');
  if (form.paragraph1.trim() === '') missing.add('paragraph1');
  return missing;
}

/**
 * The letter as the visible form holds it: texts as typed; fields the chosen template hides
 * (to, address, salutation; the letter-pad images) are left out, so they cannot print.
 */
export function toLetterData(form: LetterForm): LetterMakerData {
  const letterFields = hasLetterFields(form.template);
  const pad = hasLetterPad(form.template);
  const { paragraph1, paragraph2, paragraph3, defaultInk: _chosenForAllParts, ...letter } = form;
  return {
    ...letter,
    to: letterFields ? form.to : '',
    address: letterFields ? form.address : '',
    salutationPrefix: letterFields ? form.salutationPrefix : '',
    salutationName: letterFields ? form.salutationName : '',
    paragraphs: [paragraph1, paragraph2, paragraph3],
    headerImagePath: pad ? form.headerImagePath : '',
    footerImagePath: pad ? form.footerImagePath : '',
  };
}

/** True once the person has typed or chosen something that leaving would lose. */
export function isFormFilled(form: LetterForm, start: LetterForm): boolean {
  const typed: LetterTextField[] = ['title', 'reference', 'to', 'address', 'salutationName', 'paragraph1', 'paragraph2', 'paragraph3', 'name', 'parentage', 'contact'];
  if (typed.some((k) => form[k].trim() !== '')) return true;
  // A language's own defaults are not the person's work either.
  if (!isTextDefault('salutationPrefix', form.salutationPrefix) || !isTextDefault('closing', form.closing) || form.date !== start.date) return true;
  // A subject the template filled in is not the person's work.
  const templateTitles = Object.values(LETTER_TEMPLATES).map((t) => t.title);
  if (form.subject.trim() !== '' && !templateTitles.includes(form.subject)) return true;
  return form.headerImagePath !== '' || form.footerImagePath !== '' || form.signatureImagePath !== '';
}
