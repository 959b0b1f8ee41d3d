/*
 * Drives the app in a browser and proves that its checkboxes and switches flip from a tap on their
 * label or near the edges of their row, not just on the small mark itself. The tests share one
 * path: open the app, reach a screen, sheet or prompt, find the control by its accessible role and
 * name, then hand it to `expectTogglesFromRow`. Where no separate row is passed, the control
 * itself is taken as the row, and `expectSpans` first shows that it is wide enough for that. The
 * helper taps four times, so a control that passes ends in the state it started in, and later
 * steps build on that.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createAccount, newEmail, signInWithEmail } from './accounts_support';
import { putFile, scanLikePdf } from './pdf_fixtures';
import { expectScreen, go, longPress, openApp, screen, seedDocuments } from './support';

/**
 * Screenshots saved here are only written, never compared, so a changed look fails no test.
 */
const shots = 'test-results/control-rows';

/**
 * Reads the state from either source, since a control may expose `aria-checked` or only a
 * `checked` property. With neither set to true, the control counts as off.
 */
const isOn = (control: Locator) => control.evaluate((el) => el.getAttribute('aria-checked') === 'true' || (el as HTMLInputElement).checked === true);

/**
 * Taps the control's words, then both ends of its row (at the control's height and near the
 * row's bottom), and expects each tap to flip the control.
 */
async function expectTogglesFromRow(page: Page, control: Locator, words: Locator, row: Locator = control) {
  // `page.mouse.click` takes viewport coordinates and, unlike a locator's click, does not scroll,
  // so the row has to be in view before the taps.
  await control.scrollIntoViewIfNeeded();
  // Measured before each tap: a change can show a line that moves the row.
  const boxes = async () => [(await row.boundingBox())!, (await control.boundingBox())!] as const;
  const taps: [string, () => Promise<void>][] = [
    ['words', () => words.click()],
    ['row start', async () => {
      const [r, c] = await boxes();
      await page.mouse.click(r.x + 6, c.y + c.height / 2);
    }],
    ['row end', async () => {
      const [r, c] = await boxes();
      // Six pixels inside the right edge: a row at x 16 and 360 wide is tapped at x 370, just
      // short of its end at 376.
      await page.mouse.click(r.x + r.width - 6, c.y + c.height / 2);
    }],
    ['row bottom', async () => {
      const [r] = await boxes();
      await page.mouse.click(r.x + r.width / 2, r.y + r.height - 4);
    }],
  ];
  for (const [where, tap] of taps) {
    // Read once, outside the retry block. If it were read again on each attempt, a late flip would
    // become the new starting state and the control would be tapped back.
    const before = await isOn(control);
    // A switch that saves its change is off limits until the save is done, and may turn so just
    // after it was seen enabled: a tap that changed nothing is made again, one that flipped it never.
    await expect(async () => {
      await expect(control).toBeEnabled();
      if ((await isOn(control)) === before) await tap();
      // The 3 second limit is shorter than the 20 seconds around it, so a lost tap leaves time for
      // several more attempts.
      await expect.poll(() => isOn(control), { message: `a tap on the ${where} flips it`, timeout: 3000 }).toBe(!before);
    }).toPass({ timeout: 20_000 });
  }
}

/** The nearest element around the control that is an `ion-item`, or has the class. */
function around(control: Locator, tagOrClass: string): Locator {
  // The class list is padded with spaces so that only a whole class name matches: `.fm-sync-card`
  // would not find an element whose class is `fm-sync-card-wide`. The `ancestor` axis counts
  // outwards and leaves out the control, so `[1]` is the closest match.
  const test = tagOrClass.startsWith('.') ? `contains(concat(" ", @class, " "), " ${tagOrClass.slice(1)} ")` : `self::${tagOrClass}`;
  return control.locator(`xpath=ancestor::*[${test}][1]`);
}

/** The control reaches across most of its container's width, so its row is its own. */
async function expectSpans(control: Locator, container: Locator) {
  // Both boxes are measured once, without retry, so the layout must have settled first. With a
  // container 400 pixels wide, the control must be wider than 320.
  const c = (await control.boundingBox())!;
  const w = (await container.boundingBox())!;
  expect(c.width).toBeGreaterThan(w.width * 0.8);
}

test('incoming PDF and settings: every checkbox and switch turns from its words and its whole row', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  const path = '/data/cache/incoming/rows/statement.pdf';
  // The file is put at its path before the handler is told about that path.
  await putFile(page, path, await scanLikePdf([[200, 210, 220]]));
  await page.evaluate((p) => (window as any).foliomintTest.incomingPdfChannel.handler('incomingPdfUri', p), path);
  await expectScreen(page, '/incoming-pdf');
  const incoming = screen(page, '/incoming-pdf');
  const remember = incoming.getByRole('checkbox', { name: 'Remember my choice' });
  await expect(remember).toBeVisible();
  await expectTogglesFromRow(page, remember, incoming.getByText('Remember my choice', { exact: true }), incoming.locator('.fm-incoming-remember'));
  // The hint below the label must work as a tap target too. Four flips have brought the box back
  // to its start, so this fifth one ends ticked only if the box began unticked.
  await incoming.getByText('Next time FolioMint can open PDFs directly with this action.').click();
  await expect.poll(() => isOn(remember)).toBe(true);
  await page.screenshot({ path: `${shots}/incoming-remember.png` });

  await go(page, '/settings');
  await expectScreen(page, '/settings');
  const settings = screen(page, '/settings');
  for (const name of ['Online text recognition', 'Skip automatic recognition of new scans']) {
    const toggle = settings.getByRole('switch', { name });
    await expectTogglesFromRow(page, toggle, settings.getByText(name, { exact: true }), around(toggle, 'ion-item'));
  }
  await page.screenshot({ path: `${shots}/settings-rows.png` });
});

test('merge sheet, composer and letter maker: checkboxes and switches turn from their words and their row', async ({ page }) => {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await seedDocuments(page, [
    { id: 'a', title: 'Part A', extractedText: 'a', imagePaths: ['/data/documents/a1.jpg'] },
    { id: 'b', title: 'Part B', extractedText: 'b', imagePaths: ['/data/documents/b1.jpg'] },
  ]);
  const home = screen(page, '/home');
  await longPress(page, home.locator('[data-doc-id="a"]'));
  await home.locator('[data-doc-id="b"]').click();
  await home.getByRole('button', { name: 'Merge documents' }).click();
  const sheet = page.locator('ion-modal.fm-sheet[aria-label="Merge documents"]');
  for (const name of ['Delete originals after combine', "Don't ask again"]) {
    const box = sheet.getByRole('checkbox', { name });
    await expect(box).toBeVisible();
    // `expectSpans` would otherwise measure a sheet that is still moving.
    await page.waitForTimeout(400); // the sheet's opening animation
    await expectSpans(box, sheet.locator('.fm-sheet-body'));
    await expectTogglesFromRow(page, box, sheet.getByText(name, { exact: true }));
  }
  await page.screenshot({ path: `${shots}/merge-sheet.png` });
  await page.keyboard.press('Escape');
  // Waits for the sheet to be gone before the next screen is opened and tapped.
  await expect(page.locator('ion-modal.fm-sheet[aria-label="Merge documents"]')).toBeHidden();

  await page.evaluate(async () => {
    const t = (window as any).foliomintTest;
    const all = await t.documents.getAllDocuments();
    // The push is deliberately not awaited, so `evaluate` returns without waiting for the
    // navigation; `expectScreen` does the waiting. The documents are handed over inside the page
    // and never pass through the test process.
    void t.router.push('/compose', all);
  });
  await expectScreen(page, '/compose');
  const compose = screen(page, '/compose');
  const deleteOriginals = compose.getByRole('checkbox', { name: 'Delete original documents after save' });
  await expectSpans(deleteOriginals, compose.locator('ion-footer'));
  await expectTogglesFromRow(page, deleteOriginals, compose.getByText('Delete original documents after save'));

  await go(page, '/letter-maker');
  await expectScreen(page, '/letter-maker');
  const letter = screen(page, '/letter-maker');
  const justify = letter.getByRole('switch', { name: 'Justify paragraphs' });
  await expectSpans(justify, around(justify, '.fm-lm-card'));
  await expectTogglesFromRow(page, justify, letter.getByText('Justify paragraphs'));
});

test('signed in: the cloud sync switches and the manage sheet turn from their words and their row', async ({ page }) => {
  // Sixteen taps run in this test, each with up to 20 seconds of retries, on top of the account
  // setup and sign-in. This limit covers them all together, so they cannot all use their full
  // time.
  test.setTimeout(120_000);
  const email = newEmail('rows');
  await createAccount({ email, password: 'secret-pass' });
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await signInWithEmail(page, email);
  // The title and folder matter below: `Water bill` finds the document's switch in the manage
  // sheet, and `Bills` is the text that gets tapped.
  await seedDocuments(page, [{ id: 'm1', title: 'Water bill', folder: 'Bills', extractedText: 'x', imagePaths: ['/data/documents/m1.jpg'] }]);

  await go(page, '/sync-settings');
  await expectScreen(page, '/sync-settings');
  const sync = screen(page, '/sync-settings');
  const cloud = sync.getByRole('switch', { name: 'Cloud sync' });
  await expectSpans(cloud, around(cloud, '.fm-sync-card'));
  await expectTogglesFromRow(page, cloud, sync.getByText('Cloud sync', { exact: true }));
  await page.screenshot({ path: `${shots}/sync-settings.png` });
  await sync.getByRole('button', { name: /Manage/ }).click();
  const manage = page.locator('ion-modal.fm-manage-sheet');
  const doc = manage.getByRole('switch', { name: /Water bill/ });
  await expect(doc).toBeVisible();
  await page.waitForTimeout(400);
  // The words tapped are the folder name, not the title that names the switch, so the secondary
  // text has to flip it as well.
  await expectTogglesFromRow(page, doc, manage.getByText('Bills', { exact: true }), around(doc, 'ion-item'));
  await page.keyboard.press('Escape');

  await go(page, '/profile');
  await expectScreen(page, '/profile');
  const profile = screen(page, '/profile');
  const profileCloud = profile.getByRole('switch', { name: 'Cloud sync' });
  // The card is looked up from the screen instead of from the switch, so this also needs exactly
  // one `.fm-sync-card` on the profile: measuring a locator with several matches throws.
  await expectSpans(profileCloud, profile.locator('.fm-sync-card'));
  await expectTogglesFromRow(page, profileCloud, profile.getByText('Cloud sync', { exact: true }));

  await go(page, '/home');
  await expectScreen(page, '/home');
  await screen(page, '/home').getByRole('button', { name: 'Refresh' }).click();
  const prompt = page.locator('ion-modal.fm-restore-prompt');
  const rememberChoice = prompt.getByRole('checkbox', { name: 'Remember my choice' });
  await expect(rememberChoice).toBeVisible();
  // Lets the prompt come to rest, as a tap point measured while it moves could miss the row.
  await page.waitForTimeout(600);
  await expectTogglesFromRow(page, rememberChoice, prompt.getByText('Remember my choice', { exact: true }), around(rememberChoice, 'ion-item'));
});
