/*
 * Checks the pure functions behind the letter form: defaults, language and template switches,
 * required fields, the data sent on, and the test for unsaved input. The cases share one starting
 * form and derive their variants by spreading it or by calling the functions, which return new
 * objects instead of changing their argument. Expected values are written out literally, so a
 * changed default text or font shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLanguage,
  initialLetterForm,
  isFormFilled,
  missingFields,
  selectTemplate,
  setDefaultFont,
  setDefaultInk,
  todayText,
  toLetterData,
} from './letter_form_state';

/**
 * Months count from zero in `Date`, so 2 is March. A fixed day keeps the date field independent of
 * when the tests run.
 */
const start = initialLetterForm(new Date(2026, 2, 5));

describe('letter form state', () => {
  it('starts from the defaults with today as day-month-year', () => {
    expect(todayText(new Date(2026, 2, 5))).toBe('05-03-2026');
    expect(start).toMatchObject({ language: 'english', direction: 'ltr', template: 'letter', subject: '', salutationPrefix: 'Respected', closing: 'Yours sincerely,', date: '05-03-2026', signatureFont: 'caveat', signatureInk: 'blueBall', justifyBody: true });
  });

  it('Urdu mirrors alignments and sets all five fonts; English restores fonts and keeps inks', () => {
    // `setDefaultInk` recolours title, subject and body but not the signature, which is why
    // `blueBall` is still expected for it after both language switches.
    const inked = setDefaultInk(start, 'blueGel');
    const urdu = applyLanguage(inked, 'urdu');
    // Right-to-left swaps the sides of subject and signature; the centred title is not touched by
    // `applyLanguage`.
    expect(urdu).toMatchObject({ direction: 'rtl', subjectAlignment: 'right', signatureAlignment: 'left', titleAlignment: 'center' });
    expect([urdu.defaultFont, urdu.titleFont, urdu.subjectFont, urdu.paragraphFont, urdu.signatureFont]).toEqual(Array(5).fill('notoNastaliqUrdu'));
    const english = applyLanguage(urdu, 'english');
    expect([english.defaultFont, english.paragraphFont, english.signatureFont]).toEqual(['notoSans', 'notoSans', 'caveat']);
    expect([english.titleInk, english.subjectInk, english.paragraphInk, english.signatureInk]).toEqual(['blueGel', 'blueGel', 'blueGel', 'blueBall']);
    // Hindi runs left to right, so its signature keeps the handwriting font although the body
    // changes to `hind`. Arabic uses its own font for both.
    expect(applyLanguage(start, 'hindi')).toMatchObject({ direction: 'ltr', paragraphFont: 'hind', signatureFont: 'caveat' });
    expect(applyLanguage(start, 'arabic')).toMatchObject({ direction: 'rtl', paragraphFont: 'notoNaskhArabic', signatureFont: 'notoNaskhArabic' });
  });

  it('the salutation prefix and closing follow the language until the person edits them', () => {
    const urdu = applyLanguage(start, 'urdu');
    expect([urdu.salutationPrefix, urdu.closing]).toEqual(['محترم', 'آپ کا مخلص،']);
    // The prefix and closing now differ from `start`, yet they are defaults of some language and
    // do not count as typed.
    expect(isFormFilled(urdu, start)).toBe(false);
    // Switching on from Urdu works because a text is compared with the defaults of all four
    // languages, not just the English ones.
    const arabic = applyLanguage(urdu, 'arabic');
    expect([arabic.salutationPrefix, arabic.closing]).toEqual(['حضرة', 'مع خالص التحية،']);
    expect(applyLanguage(arabic, 'hindi')).toMatchObject({ salutationPrefix: 'आदरणीय', closing: 'भवदीय,' });
    expect(applyLanguage(arabic, 'english')).toMatchObject({ salutationPrefix: 'Respected', closing: 'Yours sincerely,' });
    // "Dear" and "With thanks," match no language's default, so both survive the switch.
    const typed = applyLanguage({ ...start, salutationPrefix: 'Dear', closing: 'With thanks,' }, 'urdu');
    expect([typed.salutationPrefix, typed.closing]).toEqual(['Dear', 'With thanks,']);
  });

  it('the default font leaves the signature font alone', () => {
    expect(setDefaultFont(start, 'tinos')).toMatchObject({ titleFont: 'tinos', subjectFont: 'tinos', paragraphFont: 'tinos', signatureFont: 'caveat' });
  });

  it('fills an empty subject from the template once, never over what was typed', () => {
    const order = selectTemplate(start, 'order');
    expect(order.subject).toBe('Order');
    // The filled-in "Order" is no longer empty, so a later template does not replace it.
    expect(selectTemplate(order, 'circular').subject).toBe('Order');
    expect(selectTemplate(start, 'application').subject).toBe('');
    // Spaces alone count as an empty subject.
    expect(selectTemplate({ ...start, subject: '  ' }, 'pressRelease').subject).toBe('Press Release');
    expect(selectTemplate({ ...start, subject: 'Mine' }, 'certificate').subject).toBe('Mine');
  });

  it('requires a subject and a first paragraph that are more than spaces', () => {
    // The array comparison relies on a Set keeping insertion order: subject is added before the
    // paragraph.
    expect([...missingFields(start)]).toEqual(['subject', 'paragraph1']);
    expect([...missingFields({ ...start, subject: 'S', paragraph1: ' \n ' })]).toEqual(['paragraph1']);
    expect(missingFields({ ...start, subject: 'S', paragraph1: 'P' }).size).toBe(0);
  });

  it('sends only what the visible form holds', () => {
    // Fields of both template groups are filled at once, so each conversion has something to blank
    // out.
    const filled = { ...start, to: 'Manager', address: 'Road', salutationName: 'Sir', headerImagePath: '/data/cache/picked/h.png', footerImagePath: '/data/cache/picked/f.png', paragraph1: ' a ', paragraph3: 'c' };
    const letter = toLetterData(filled);
    // Paragraphs are passed on untrimmed, and the empty second one keeps its place so that "c"
    // stays third.
    expect(letter).toMatchObject({ to: 'Manager', address: 'Road', salutationPrefix: 'Respected', salutationName: 'Sir', headerImagePath: '', footerImagePath: '', paragraphs: [' a ', '', 'c'] });
    const order = toLetterData(selectTemplate(filled, 'order'));
    expect(order).toMatchObject({ to: '', address: '', salutationPrefix: '', salutationName: '', headerImagePath: '/data/cache/picked/h.png', footerImagePath: '/data/cache/picked/f.png' });
  });

  it.each([
    ['the untouched form', {}, false],
    ['a subject the template filled in', { template: 'order', subject: 'Order' }, false],
    ['a typed paragraph', { paragraph1: 'Hello' }, true],
    ['a changed closing', { closing: 'Regards,' }, true],
    ['a chosen signature', { signatureImagePath: '/data/cache/picked/s.png' }, true],
    ['a typed subject', { subject: 'Leave' }, true],
  ] as const)('%s counts as filled: %s', (_name, change, expected) => {
    // Each change is laid over the starting form. "Order" equals a template title and is ignored,
    // whereas "Leave" equals none and counts as typed.
    expect(isFormFilled({ ...start, ...change }, start)).toBe(expected);
  });
});
