/*
 * Drives the letter form in a browser page and checks what it shows, what it writes to the app's
 * file system and how the finished PDF reads back. Every test starts with openForm and then
 * reaches the form's controls through locators scoped to its screen. Whether a letter was written
 * is judged by listing the letters folder, not by what the form says. The four-language test also
 * copies each PDF to the host disk and runs pdftoppm, pdfimages, pdffonts and pdftotext on it, so
 * those commands must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readFile, waitForPdfPages } from './pdf_fixtures';
import { expectScreen, go, openApp, screen } from './support';

const form = (page: Page) => screen(page, '/letter-maker');
/**
 * The match has to be exact: without it getByLabel takes any label containing the text in either
 * case, so 'To' would also fit longer labels with those two letters in them.
 */
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });
/**
 * hasText matches a case-insensitive part of the element's text, so a label may fit more than one
 * select. first() takes the earliest in the document and avoids Playwright's strict-mode error.
 */
const selectText = (page: Page, label: string) => form(page).locator('ion-select', { hasText: label }).first();

/**
 * Home is shown before the form opens, which gives the form a screen to go back to; the test that
 * discards a letter expects to land there.
 */
async function openForm(page: Page) {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/letter-maker');
  await expectScreen(page, '/letter-maker');
}

async function letters(page: Page): Promise<string[]> {
  // The list holds bare file names from the app's own file system, read inside the page through
  // its test handle. With no letter written the tests expect an empty list, not an error.
  return page.evaluate(() => (window as any).foliomintTest.fileSystem.list('/data/documents/foliomint/letters'));
}

test('choosing Urdu mirrors the form and sets its fonts; English restores them and keeps the inks', async ({ page }) => {
  await openForm(page);
  const f = form(page);
  await expect(f.locator('form')).toHaveAttribute('dir', 'ltr');
  // Only the shape is checked, two digits, two digits and four digits as in 07-03-2026, so the
  // result does not depend on the day of the run.
  await expect(field(page, 'Date')).toHaveValue(/^\d{2}-\d{2}-\d{4}$/);
  await expect(field(page, 'Salutation prefix (Respected, Dear, etc.)')).toHaveValue('Respected');
  await page.screenshot({ path: test.info().outputPath('letter-form-ltr.png') });

  await f.getByRole('button', { name: 'اردو' }).click();
  await expect(f.locator('form')).toHaveAttribute('dir', 'rtl');
  for (const label of ['Default font', 'Title font', 'Subject font', 'Paragraph font', 'Signature text font']) {
    // The value is a property of the ion-select element and holds the font's key, not the name
    // shown to the user. In Urdu all five selects share one key.
    await expect(selectText(page, label)).toHaveJSProperty('value', 'notoNastaliqUrdu');
  }
  // or() accepts either way of finding the control, and an element that fits both counts once.
  // Direction moves the two alignments apart: the subject goes to the right and the signature
  // block to the left.
  await expect(f.getByRole('radiogroup', { name: 'Subject alignment' }).or(f.locator('ion-segment[aria-label="Subject alignment"]'))).toHaveJSProperty('value', 'right');
  await expect(f.locator('ion-segment[aria-label="Signature block alignment"]')).toHaveJSProperty('value', 'left');
  await page.screenshot({ path: test.info().outputPath('letter-form-rtl.png') });

  await f.getByRole('button', { name: 'English' }).click();
  await expect(f.locator('form')).toHaveAttribute('dir', 'ltr');
  await expect(selectText(page, 'Default font')).toHaveJSProperty('value', 'notoSans');
  // The signature does not follow the default font in English: the default returns to notoSans
  // while the signature returns to caveat.
  await expect(selectText(page, 'Signature text font')).toHaveJSProperty('value', 'caveat');
  await expect(f.locator('ion-segment[aria-label="Subject alignment"]')).toHaveJSProperty('value', 'left');
});

test('an empty subject shows "Required" and writes nothing; a filled form lands in the viewer', async ({ page }) => {
  await openForm(page);
  const f = form(page);
  await f.getByRole('button', { name: 'Generate PDF' }).click();
  // One note belongs to the subject and one to Paragraph 1, the two fields filled below. Focus
  // goes to the first of them that is still empty, so it moves on to Paragraph 1 once the subject
  // has text.
  await expect(f.getByText('Required')).toHaveCount(2);
  // The first field still to fill is brought on screen and takes the typing.
  await expect(field(page, 'Subject / main line')).toBeFocused();
  await expect(field(page, 'Subject / main line')).toBeInViewport();
  expect(await letters(page)).toEqual([]);
  await field(page, 'Subject / main line').fill('Leave request');
  await f.getByRole('button', { name: 'Generate PDF' }).click();
  await expect(field(page, 'Paragraph 1')).toBeFocused();
  await expect(field(page, 'Paragraph 1')).toBeInViewport();
  await field(page, 'Paragraph 1').fill('I request two days of leave.');
  // The notes go away as the fields are filled, before Generate is tapped again.
  await expect(f.getByText('Required')).toHaveCount(0);
  await f.getByRole('button', { name: 'Generate PDF' }).click();
  await expectScreen(page, '/pdf-viewer');
  await waitForPdfPages(page, 1);
  const names = await letters(page);
  expect(names).toHaveLength(1);
  // The subject becomes the file name with its space turned into an underscore, followed by
  // digits: 'Leave request' gives 'Leave_request_', a number and '.pdf'.
  expect(names[0]).toMatch(/^Leave_request_\d+\.pdf$/);
  await page.screenshot({ path: test.info().outputPath('letter-in-viewer.png') });
  // Back returns to the filled form.
  await screen(page, '/pdf-viewer').getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, '/letter-maker');
  await expect(field(page, 'Subject / main line')).toHaveValue('Leave request');
});

/**
 * The keys are the exact labels of the language buttons and the loop below taps them by name, so a
 * key must change together with its button. Each body needs two paragraphs, because the loop fills
 * both paragraph fields.
 */
const SAMPLES = {
  English: {
    title: 'Application for Leave',
    subject: 'Request for two days of leave',
    to: 'The Principal',
    body: ['I respectfully request leave for two days, 12 and 13 March, to attend my sister\'s wedding in Lahore. I will complete all pending assignments before I go.', 'Kindly grant me leave for these days.'],
    closing: 'Yours sincerely,',
    name: 'Ali Khan',
  },
  'हिन्दी': {
    title: 'अवकाश हेतु प्रार्थना पत्र',
    subject: 'दो दिन के अवकाश हेतु',
    to: 'प्रधानाचार्य महोदय',
    body: ['सविनय निवेदन है कि मुझे अपनी बहन के विवाह में सम्मिलित होने के लिए दो दिन का अवकाश चाहिए। मैं सभी कार्य समय पर पूरे कर दूँगा।', 'अतः कृपया मुझे अवकाश प्रदान करें।'],
    closing: 'आपका आज्ञाकारी',
    name: 'राम कुमार',
  },
  'اردو': {
    title: 'درخواست برائے رخصت',
    subject: 'دو دن کی رخصت',
    to: 'جناب پرنسپل صاحب',
    body: ['گزارش ہے کہ مجھے اپنی بہن کی شادی میں شرکت کے لیے دو دن کی رخصت درکار ہے۔ میں تمام کام وقت پر مکمل کر دوں گا۔', 'لہٰذا مہربانی فرما کر رخصت عطا فرمائیں۔'],
    closing: 'آپ کا تابعدار',
    name: 'علی خان',
  },
  'العربية': {
    title: 'طلب إجازة',
    subject: 'إجازة لمدة يومين',
    to: 'السيد المدير المحترم',
    body: ['أرجو التكرم بالموافقة على منحي إجازة لمدة يومين لحضور حفل زفاف أختي. وسأنجز جميع الأعمال المطلوبة قبل ذلك.', 'وتفضلوا بقبول فائق الاحترام.'],
    closing: 'مع خالص التحية',
    name: 'أحمد علي',
  },
} as const;

test('letters in all four languages render to A4 pages that look right', async ({ page }) => {
  // Four rounds of generating, viewing and running the PDF tools share this one limit.
  test.setTimeout(180_000);
  await openForm(page);
  const f = form(page);
  const outDir = test.info().outputPath('pages');
  mkdirSync(outDir, { recursive: true });
  // One form serves all four rounds. Back returns to it still filled, so each round overwrites
  // every field it uses, or text of the previous language would end up in the next letter.
  for (const [language, s] of Object.entries(SAMPLES)) {
    await f.getByRole('button', { name: language, exact: true }).click();
    await field(page, 'Title / heading').fill(s.title);
    await field(page, 'To').fill(s.to);
    // Emptied because the form fills it in by itself, with 'Respected' in English for instance. A
    // blank prefix does not stop the letter from being made.
    await field(page, 'Salutation prefix (Respected, Dear, etc.)').fill('');
    await field(page, 'Subject / main line').fill(s.subject);
    await field(page, 'Paragraph 1').fill(s.body[0]);
    await field(page, 'Paragraph 2 (optional)').fill(s.body[1]);
    await field(page, 'Closing text (Yours sincerely, etc.)').fill(s.closing);
    await field(page, 'Your name').fill(s.name);
    // Letters pile up in the folder over the rounds, so the new one is found by difference: in the
    // third round two names are there before, three after, and exactly one is left by the filter.
    const before = await letters(page);
    await f.getByRole('button', { name: 'Generate PDF' }).click();
    await expectScreen(page, '/pdf-viewer');
    await waitForPdfPages(page, 1);
    const made = (await letters(page)).filter((n) => !before.includes(n));
    expect(made).toHaveLength(1);
    const bytes = await readFile(page, `/data/documents/foliomint/letters/${made[0]}`);
    // Host file names stay in plain Latin letters whatever the language. The last branch takes any
    // key not named before it, so a fifth language needs its own case or it would overwrite
    // arabic.pdf.
    const file = nodePath.join(outDir, `${language === 'English' ? 'english' : language === 'हिन्दी' ? 'hindi' : language === 'اردو' ? 'urdu' : 'arabic'}.pdf`);
    writeFileSync(file, bytes);
    // Writes a PNG of each page next to the PDF; at 50 dots per inch an A4 page is about 413 by
    // 585 pixels. execFileSync throws when the command fails, so a PDF that the tool cannot open
    // ends the test here.
    execFileSync('pdftoppm', ['-r', '50', '-png', file, file.replace(/\.pdf$/, '')]);
    if (language === 'اردو' || language === 'العربية') {
      // Urdu and Arabic letters are expected to carry their page as a picture, not as text in a
      // font. 1786 / 2526 is about 0.707, the proportion of A4.
      expect(execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })).toMatch(/image\s+1786\s+2526/);
    } else {
      // The plus sign is the end of the tag that PDF writers put before the name of a subset font,
      // as in ABCDEF+Hind-Bold, so the match asks for a subset and not just a mention of the font.
      expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/\+(NotoSans|Hind)-Bold/);
      // Words come out of the text layer as typed, vowel signs after their consonant.
      const words = execFileSync('pdftotext', ['-raw', file, '-'], { encoding: 'utf8' }).split(/\s+/u);
      // words is an array, so a word has to come out whole to match. In the English letter the
      // four are 'I', 'respectfully', 'request' and 'leave'.
      for (const word of s.body[0].split(' ').slice(0, 4)) expect(words).toContain(word);
    }
    await screen(page, '/pdf-viewer').getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, '/letter-maker');
  }
});

/** A signature written on white paper: a dark stroke on a white PNG. */
async function signaturePng(): Promise<Buffer> {
  // Loaded on demand, so the image library is needed only by the test that picks a signature.
  const sharp = (await import('sharp')).default;
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100" fill="#fbfbf8"/><path d="M20 70 C 80 10, 120 90, 180 40 S 260 60, 280 30" stroke="#1a2a6c" stroke-width="6" fill="none"/></svg>';
  return sharp(Buffer.from(svg)).png().toBuffer();
}

test('templates, letter-pad section, signature switch, default ink, and leaving a filled form asks first', async ({ page }) => {
  await openForm(page);
  const f = form(page);
  await expect(f.getByRole('region', { name: 'Letter pad images' })).toHaveCount(0);
  await expect(field(page, 'To')).toBeVisible();
  await f.getByRole('button', { name: 'Order', exact: true }).click();
  // Choosing this template fills the empty subject, hides the 'To' field and brings in the
  // letter-pad section.
  await expect(field(page, 'Subject / main line')).toHaveValue('Order');
  await expect(field(page, 'To')).toHaveCount(0);
  await expect(f.getByRole('region', { name: 'Letter pad images' })).toBeVisible();
  await f.getByRole('button', { name: 'Circular', exact: true }).click();
  // A template does not overwrite a subject that is already there: 'Order' stays after Circular is
  // chosen.
  await expect(field(page, 'Subject / main line')).toHaveValue('Order');
  await f.getByRole('button', { name: 'Letter', exact: true }).click();
  await expect(f.getByRole('region', { name: 'Letter pad images' })).toHaveCount(0);

  // Default ink: title, subject and paragraph inks follow; the signature ink stays.
  await selectText(page, 'Default ink').click();
  // The options open in a popover, which is looked up from the page and not from the letter
  // screen.
  await page.locator('ion-popover ion-item', { hasText: 'Blue gel pen' }).click();
  for (const label of ['Title ink', 'Subject ink', 'Paragraph ink']) await expect(selectText(page, label)).toHaveJSProperty('value', 'blueGel');
  await expect(selectText(page, 'Signature text ink')).toHaveJSProperty('value', 'blueBall');

  const toggle = f.locator('ion-toggle', { hasText: 'Remove signature background' });
  // The switch depends on a picture: disabled while none is chosen, enabled once one is there, and
  // both turned off and disabled again when the picture is removed.
  await expect(toggle).toHaveJSProperty('disabled', true);
  await expect(f.getByText('Signature image: not selected')).toBeVisible();
  // The wait is started before the tap and awaited only after it. Awaiting it here would block the
  // tap that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await f.getByTestId('image-Signature image').getByRole('button', { name: 'Select' }).click();
  await (await chooser).setFiles([{ name: 'signature.png', mimeType: 'image/png', buffer: await signaturePng() }]);
  await expect(f.getByText(/^Signature image: \/data\/cache\/picked\/.*signature\.png$/)).toBeVisible();
  await expect(toggle).toHaveJSProperty('disabled', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await f.getByTestId('image-Signature image').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('letter-form-signature.png') });
  await f.getByRole('button', { name: 'Remove' }).click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(toggle).toHaveJSProperty('disabled', true);

  // Filled: the back arrow asks; keeping stays, discarding leaves.
  await field(page, 'Paragraph 1').fill('Something worth keeping.');
  await f.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up afresh at each use, so this one also serves the second dialog that the
  // back gesture opens.
  const dialog = page.getByRole('alertdialog', { name: 'Discard this letter?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expectScreen(page, '/letter-maker');
  await expect(field(page, 'Paragraph 1')).toHaveValue('Something worth keeping.');
  // The system back gesture asks too.
  await page.waitForTimeout(700);
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expectScreen(page, '/home');
});

test('a letter that cannot be made says why on red and stays on the form', async ({ page }) => {
  await openForm(page);
  // A route affects only requests made after it is registered, so it has to stand before the tap
  // on Generate.
  await page.route('**/assets/fonts/letter_maker/NotoSans-Regular.ttf', (route) => route.fulfill({ status: 404, body: '' }));
  const f = form(page);
  await field(page, 'Subject / main line').fill('Leave');
  await field(page, 'Paragraph 1').fill('Two days, please.');
  await f.getByRole('button', { name: 'Generate PDF' }).click();
  await expect(page.locator('.fm-message-bar')).toContainText('Could not generate letter: Exception: Asset not found: assets/fonts/letter_maker/NotoSans-Regular.ttf');
  await expect(page.locator('.fm-message-bar.fm-message-error')).toHaveCount(1);
  await expectScreen(page, '/letter-maker');
  // The failure must leave the form usable: the button works again for another try, and no partial
  // file stays in the folder.
  await expect(f.getByRole('button', { name: 'Generate PDF' })).toBeEnabled();
  expect(await letters(page)).toEqual([]);
});

test('a PDF arriving from another app asks before it replaces a filled form', async ({ page }) => {
  await openForm(page);
  await field(page, 'Paragraph 1').fill('Half written.');
  // Calls the incoming channel's handler directly with a method name and a path. The call is
  // awaited before the dialog is answered, so the handler has to settle without waiting for that
  // answer.
  const arrive = () =>
    page.evaluate(() => (window as any).foliomintTest.incomingPdfChannel.handler('incomingPdfUri', '/data/cache/incoming/a/report.pdf'));
  await arrive();
  const dialog = page.getByRole('alertdialog', { name: 'Discard this letter?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Keep editing' }).click();
  await expectScreen(page, '/letter-maker');
  await expect(field(page, 'Paragraph 1')).toHaveValue('Half written.');
  // The first dialog must be gone before the second arrival, or the next visibility check could
  // pass on the old one. The same path asks again after 'Keep editing', so declining once does not
  // silence it.
  await expect(dialog).toHaveCount(0);
  await arrive();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expectScreen(page, '/incoming-pdf');
});

test('the viewer finds a Hindi word of a generated letter through the page\'s recognised text', async ({ page }) => {
  test.setTimeout(120_000);
  await openForm(page);
  const f = form(page);
  await f.getByRole('button', { name: 'हिन्दी', exact: true }).click();
  await field(page, 'Subject / main line').fill('अवकाश हेतु प्रार्थना');
  await field(page, 'Paragraph 1').fill('सविनय निवेदन है कि मुझे दो दिन का अवकाश चाहिए।');
  await f.getByRole('button', { name: 'Generate PDF' }).click();
  await expectScreen(page, '/pdf-viewer');
  await waitForPdfPages(page, 1);
  const v = screen(page, '/pdf-viewer');
  // This word stands in the paragraph and not in the subject, so a match has to come from the body
  // of the letter.
  await v.getByLabel('Search PDF').fill('निवेदन');
  await v.getByRole('button', { name: 'Search', exact: true }).click();
  // Recognition has to run before this line appears, hence a wait of up to 60 seconds inside the
  // test's 120.
  await expect(v.getByText('OCR found 1 page match(es).')).toBeVisible({ timeout: 60_000 });
  await page.screenshot({ path: test.info().outputPath('letter-hindi-search.png') });
});
