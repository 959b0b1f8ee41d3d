/*
 * Drives the app's account screens in a browser, from sign-up and the different ways to sign in
 * through code resends, profile completion and password reset to the admin entry. Every test
 * reaches the sign-in screen through openAuth, and those about sign-up go on with fillSignUp,
 * which leaves the sending of the code to the test. Outcomes are checked on the screen and also
 * behind it, by looking up the account, the stored user record, the codes sent or a document's
 * owner. Tests ask newEmail and newPhone for an address and number and find their accounts by
 * them. Tests that wait out a countdown install the page clock before openAuth.
 */
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { codeCount, createAccount, currentUid, findAccount, latestCode, newEmail, newPhone, userRecord } from './accounts_support';
import { expectScreen, go, openApp, screen, seedDocuments } from './support';

const shots = 'test-results/accounts';

/**
 * Waits for the home screen before moving on, so that the app has finished starting when the
 * sign-in screen is requested.
 */
async function openAuth(page: Page) {
  await openApp(page, { onboarded: true });
  await expectScreen(page, '/home');
  await go(page, '/auth');
  await expectScreen(page, '/auth');
}

/**
 * Stores a document while nobody is signed in. The test that uses it checks later that the new
 * account has become its owner.
 */
async function seedGuestDocument(page: Page, id: string, title: string) {
  await seedDocuments(page, [{ id, title, pageCount: 1, extractedText: 'text' }]);
}

/**
 * Reads the owner straight from the app's database inside the page. The result is null both when
 * the document has no owner and when there is no such document, so a null alone does not prove
 * that the row exists.
 */
async function ownerOf(page: Page, id: string): Promise<string | null> {
  return page.evaluate(async (id) => {
    const db = await (window as any).foliomintTest.documents.database;
    const rows = await db.query('documents', { where: 'id = ?', whereArgs: [id] });
    return rows[0]?.ownerUid ?? null;
  }, id);
}

/**
 * Accepts the date the picker opens with, since these tests only need some date to be set. The
 * screen is a parameter because sign-up and profile both have this button, while the modal is
 * looked up on the whole page.
 */
async function pickBirthDate(page: Page, auth: ReturnType<typeof screen>) {
  await auth.getByRole('button', { name: 'Select your date of birth' }).click();
  const modal = page.locator('ion-modal.fm-date-modal');
  await expect(modal.locator('ion-datetime')).toBeVisible();
  await page.waitForTimeout(300); // the sheet's opening animation
  await page.screenshot({ path: `${shots}/date-picker.png` });
  await modal.getByRole('button', { name: 'Done' }).click();
  // Waits for the sheet to go away; while it is open it would cover the fields that the caller
  // fills next.
  await expect(modal).toBeHidden();
}

/**
 * Fills in the whole sign-up form but sends nothing, and returns the screen's locator for the next
 * steps. On the way it tries the country picker: it changes to +44 and back, so the form ends with
 * +91 and phoneTyped has to be a number without its country code.
 */
async function fillSignUp(page: Page, email: string, phoneTyped: string) {
  const auth = screen(page, '/auth');
  await auth.getByRole('button', { name: 'Create an account' }).click();
  await expect(auth.getByText('Create account with phone OTP first. Google or Zoho are optional.')).toBeVisible();
  await auth.getByLabel('Full name').fill('Asha Rao');
  await auth.getByLabel('Gender').selectOption('Female');
  await pickBirthDate(page, auth);
  await auth.getByRole('button', { name: 'Country code +91' }).click();
  const picker = page.locator('ion-modal.fm-country-picker');
  await expect(picker.locator('ion-title', { hasText: 'Select Country' })).toBeVisible();
  // Part of a name is enough to filter the list: "united k" leaves United Kingdom to be picked.
  await picker.locator('ion-searchbar input').fill('united k');
  await picker.getByText('United Kingdom').click();
  await expect(auth.getByRole('button', { name: 'Country code +44' })).toBeVisible();
  await auth.getByRole('button', { name: 'Country code +44' }).click();
  // With +44 chosen, the reopened picker still starts with India, and the click on the first item
  // below relies on that to return to +91.
  await expect(picker.locator('ion-item').first()).toContainText('India');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/country-picker.png` });
  await picker.locator('ion-item').first().click();
  await expect(auth.getByRole('button', { name: 'Country code +91' })).toBeVisible();
  await auth.getByLabel('Phone number').fill(phoneTyped);
  await auth.getByLabel('Email').fill(email);
  // Label matching accepts part of a label and ignores case, so without exact this would also find
  // "Confirm password" and fail on two matches.
  await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
  await auth.getByLabel('Confirm password').fill('secret-pass');
  return auth;
}

test.describe('accounts', () => {
  // Follows the complete path: the guest document is stored first, then the phone is verified and
  // the account created. The order matters, because the test is about a document that was already
  // there at sign-up.
  test('sign-up with e-mail and a phone code: the account has the number, a profile, and the guest documents', async ({ page }) => {
    await openAuth(page);
    await page.screenshot({ path: `${shots}/auth-login.png`, fullPage: true });
    await seedGuestDocument(page, 'guest-doc-1', 'Guest receipt');
    const email = newEmail('signup');
    const phone = newPhone();
    const auth = await fillSignUp(page, email, phone.typed);
    await auth.getByRole('button', { name: 'Send phone OTP' }).click();
    await expect(page.getByText('Phone OTP sent.')).toBeVisible();
    // The form takes the number as typed, but codes are looked up by the full number with its
    // country code.
    const code = await latestCode(phone.full);
    await auth.getByLabel('Phone OTP').fill(code);
    await auth.getByRole('button', { name: 'Verify phone OTP' }).click();
    await expect(auth.getByRole('button', { name: 'Phone verified' })).toBeVisible();
    await page.screenshot({ path: `${shots}/auth-create.png`, fullPage: true });
    await auth.getByRole('button', { name: 'Create account' }).click();
    await expectScreen(page, '/home');
    await expect(page.getByText('Account created successfully.')).toBeVisible();

    const account = await findAccount({ email });
    // The number must sit on the account itself and not only in the user record, which is checked
    // separately below.
    expect(account?.phoneNumber).toBe(phone.full);
    // Polled because the record may be stored after the home screen is already showing; a single
    // read could come too early.
    await expect.poll(() => userRecord(page)).toMatchObject({ fullName: 'Asha Rao', gender: 'Female', email, phoneNumber: phone.full });
    // The document changes from having no owner to belonging to the new account, and must still be
    // listed on the home screen.
    await expect.poll(() => ownerOf(page, 'guest-doc-1')).toBe(account!.localId);
    await expect(screen(page, '/home').getByText('Guest receipt')).toBeVisible();
  });

  // Tries to create the account in spite of a wrong code. The error is looked for after both
  // presses, so the test does not tell which of the two raised it, only that the user stays on the
  // sign-in screen and nothing is left behind.
  test('a wrong phone code leaves no account and no record', async ({ page }) => {
    await openAuth(page);
    const email = newEmail('wrongcode');
    const phone = newPhone();
    const auth = await fillSignUp(page, email, phone.typed);
    await auth.getByRole('button', { name: 'Send phone OTP' }).click();
    const code = await latestCode(phone.full);
    // Certain to be wrong: 000000 is typed unless that happens to be the real code, in which case
    // 111111 is.
    await auth.getByLabel('Phone OTP').fill(code === '000000' ? '111111' : '000000');
    await auth.getByRole('button', { name: 'Verify phone OTP' }).click();
    await auth.getByRole('button', { name: 'Create account' }).click();
    await expect(page.locator('.fm-message-error').getByText('The verification code is not correct.')).toBeVisible();
    await expectScreen(page, '/auth');
    await expect.poll(() => currentUid(page)).toBeNull();
    // Looked up by e-mail and by number, since an account left over from a half-finished sign-up
    // might carry just one of them.
    expect(await findAccount({ email })).toBeNull();
    expect(await findAccount({ phoneNumber: phone.full })).toBeNull();
  });

  test('phone number + password sign-in with the hint form "98765 43210"', async ({ page }) => {
    const phone = newPhone();
    const email = newEmail('phonepass');
    // The account is made directly, without the form, and holds the full number. The screen gets
    // the typed form, so signing in works only if the app turns one into the other.
    await createAccount({ email, password: 'secret-pass', phoneNumber: phone.full });
    await openAuth(page);
    const auth = screen(page, '/auth');
    await auth.locator('ion-segment-button', { hasText: 'Phone' }).click();
    await auth.getByLabel('Phone number').fill(phone.typed);
    // The wrong password comes first, to show that a refused attempt leaves the form usable: only
    // the password is typed again before the second try.
    await auth.getByLabel('Password', { exact: true }).fill('wrong-pass');
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Password does not match.')).toBeVisible();
    await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
    await page.screenshot({ path: `${shots}/auth-phone-login.png`, fullPage: true });
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, '/home');
    // Compares ids, which proves that the phone number led to the existing account and not to a
    // new one.
    expect(await currentUid(page)).toBe((await findAccount({ email }))!.localId);
  });

  // Covers one number for a whole day's allowance: a first send, two resends, then the limit. The
  // last code still signs in, and the new account is led to complete its profile.
  test('phone sign-in: 120 s cooldown, then the daily limit after two resends; the profile is completed with the number', async ({ page }) => {
    // Installed before the app opens so that the countdown runs on the controlled clock; otherwise
    // the test would have to sit through several real cooldowns.
    await page.clock.install();
    await openAuth(page);
    await screen(page, '/auth').getByRole('button', { name: 'Continue with phone number' }).click();
    await expectScreen(page, '/phone-auth');
    const phoneScreen = screen(page, '/phone-auth');
    const phone = newPhone();
    await phoneScreen.getByLabel('Phone number').fill(phone.typed);
    await phoneScreen.getByRole('button', { name: 'Send OTP' }).click();
    await expect(phoneScreen.getByRole('button', { name: 'Resend OTP in 120s' })).toBeDisabled();
    // Three seconds on, the label must have gone from 120 to 117, which shows that the countdown
    // is live and not a fixed text.
    await page.clock.runFor(3000);
    await expect(phoneScreen.getByRole('button', { name: 'Resend OTP in 117s' })).toBeVisible();
    await expect(phoneScreen.getByText('You can resend OTP 2 more time(s) today.')).toBeVisible();
    await page.screenshot({ path: `${shots}/phone-auth-cooldown.png`, fullPage: true });
    // The value is the number of resends the message should report after each press: one left,
    // then none.
    for (const left of [1, 0]) {
      // Together with the 3 seconds above this makes 121, just past the first 120-second cooldown.
      await page.clock.runFor(118_000);
      // The exact name matters: "Resend OTP in 5s" contains "Resend OTP" too. The click waits
      // until the countdown has gone from the label.
      await phoneScreen.getByRole('button', { name: 'Resend OTP', exact: true }).click();
      await expect(page.getByText(`OTP resent. ${left} resend(s) left today.`)).toBeVisible();
    }
    // Moves past the last cooldown, so the button is disabled because of the daily limit and not
    // because of a running countdown.
    await page.clock.runFor(121_000);
    await expect(phoneScreen.getByRole('button', { name: 'Daily resend limit reached' })).toBeDisabled();
    await expect(phoneScreen.getByText('No more OTP resends available today.')).toBeVisible();
    // The first send and the two resends.
    expect(await codeCount(phone.full)).toBe(3);
    await page.screenshot({ path: `${shots}/phone-auth-limit.png`, fullPage: true });

    const code = await latestCode(phone.full);
    // A wrong code is tried before the right one; the sign-in that follows shows that a failed
    // attempt does not use the code up.
    await phoneScreen.getByLabel('OTP', { exact: true }).fill(code === '000000' ? '111111' : '000000');
    await phoneScreen.getByRole('button', { name: 'Verify and continue' }).click();
    await expect(page.locator('.fm-message-error').getByText('The verification code is not correct.')).toBeVisible();
    await phoneScreen.getByLabel('OTP', { exact: true }).fill(code);
    await phoneScreen.getByRole('button', { name: 'Verify and continue' }).click();
    await expectScreen(page, '/home');
    await go(page, '/profile');
    const profile = screen(page, '/profile');
    await expect(profile.locator('ion-title', { hasText: 'Complete profile' })).toBeVisible();
    // The verified number is already filled in, in its full form, although it was typed without
    // the country code.
    await expect(profile.getByLabel('Phone number')).toHaveValue(phone.full);
    // FM stands in the avatar while there is no name. Once "ravi kumar singh" is typed it becomes
    // RK, the first letters of the first two words in upper case, before anything is saved.
    await expect(profile.locator('.fm-avatar-large')).toHaveText('FM');
    await profile.getByLabel('Full name').fill('ravi kumar singh');
    await expect(profile.locator('.fm-avatar-large')).toHaveText('RK');
    await profile.getByLabel('Gender').selectOption('Male');
    await pickBirthDate(page, profile);
    await page.screenshot({ path: `${shots}/profile-complete.png`, fullPage: true });
    await profile.getByRole('button', { name: 'Complete profile' }).click();
    await expectScreen(page, '/home');
    await expect.poll(() => userRecord(page)).toMatchObject({ fullName: 'ravi kumar singh', gender: 'Male', phoneNumber: phone.full });
  });

  // Signs in with Google first and with Zoho afterwards in the same page, so the second half also
  // shows that a new sign-in gets a record of its own.
  test('Google and Zoho through the local chooser; an account without name and e-mail is "FolioMint User"', async ({ page }) => {
    await openAuth(page);
    const auth = screen(page, '/auth');
    await auth.getByRole('button', { name: 'Continue with Google' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose a Google account' });
    await expect(chooser).toBeVisible();
    await page.screenshot({ path: `${shots}/google-chooser.png` });
    // Nothing is typed into the chooser, so the account has neither name nor e-mail and the record
    // must fall back to the default name and empty strings.
    await chooser.getByRole('button', { name: 'Continue' }).click();
    await expectScreen(page, '/home');
    await expect.poll(() => userRecord(page)).toMatchObject({ fullName: 'FolioMint User', email: '', phoneNumber: '' });

    // Signs out through the app's test hook, since only the next sign-in is of interest here.
    await page.evaluate(() => (window as any).foliomintTest.cloudAuth.signOut());
    await go(page, '/auth');
    await expectScreen(page, '/auth');
    const email = newEmail('zoho');
    // The locator from the first half still works because Playwright looks the element up again at
    // each use.
    await auth.getByRole('button', { name: 'Continue with Zoho' }).click();
    const before = page.locator('ion-alert');
    await expect(before.getByText('Before you continue')).toBeVisible();
    // Zoho asks for confirmation first; its chooser opens only after this alert has been accepted.
    await before.getByRole('button', { name: 'Continue', exact: true }).click();
    const zoho = page.getByRole('dialog', { name: 'Choose a Zoho account' });
    // The waiting text has to show behind the open chooser, for as long as the sign-in is
    // undecided.
    await expect(auth.getByText('Waiting for Zoho sign-in...')).toBeVisible();
    await zoho.getByLabel('Name').fill('Zara Khan');
    await zoho.getByLabel('Email').fill(email);
    await zoho.getByRole('button', { name: 'Continue' }).click();
    await expectScreen(page, '/home');
    await expect.poll(() => userRecord(page)).toMatchObject({ fullName: 'Zara Khan', email });
  });

  // Compares the home screen before and after the script has run, with a full sign-out and sign-in
  // in between.
  test('npm run local-admin makes the Admin entry appear after signing in again', async ({ page }) => {
    const email = newEmail('admin');
    await createAccount({ email, password: 'secret-pass' });
    await openAuth(page);
    const auth = screen(page, '/auth');
    await auth.getByLabel('Email').fill(email);
    await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, '/home');
    const home = screen(page, '/home');
    await expect(home.getByRole('button', { name: 'Account' })).toBeVisible();
    // Checked after the Account button has appeared. Before that the signed-in header might not be
    // drawn yet, and a count of zero would prove nothing.
    await expect(home.getByRole('button', { name: 'Admin' })).toHaveCount(0);

    // Blocks until the script has finished, so the change is in place before the user signs in
    // again. A failing script throws and ends the test. The tests' emulator port is handed over
    // under the name given here, so that the script talks to the same emulator.
    execFileSync('npx', ['tsx', 'scripts/local_admin.ts', email], { env: { ...process.env, FOLIOMINT_AUTH_EMULATOR_PORT: process.env.E2E_AUTH_EMULATOR_PORT } });
    await home.getByRole('button', { name: 'Account' }).click();
    await page.locator('ion-popover').getByText('Log out').click();
    // Waits until the session has really ended; opening the sign-in screen earlier could still
    // find the old user.
    await expect.poll(() => currentUid(page)).toBeNull();
    await go(page, '/auth');
    await auth.getByLabel('Email').fill(email);
    await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, '/home');
    await expect(home.getByRole('button', { name: 'Admin' })).toBeVisible();
  });

  // Starts from an account without a phone number and goes through each obstacle in turn: saving
  // without a number, a number without country code, a wrong code, and at last the right one.
  test('an e-mail account saves its profile only after linking a phone number by code', async ({ page }) => {
    const email = newEmail('linker');
    await createAccount({ email, password: 'secret-pass' });
    await openAuth(page);
    const auth = screen(page, '/auth');
    await auth.getByLabel('Email').fill(email);
    await auth.getByLabel('Password', { exact: true }).fill('secret-pass');
    await auth.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, '/home');
    await go(page, '/profile');
    const profile = screen(page, '/profile');
    await expect(profile.locator('ion-title', { hasText: 'Profile' })).toBeVisible();
    await expect(profile.getByLabel('Email')).toHaveValue(email);
    await expect(profile.getByText('0.0 MB / 500.0 MB used')).toBeVisible();
    await profile.getByLabel('Full name').fill('Mira Das');
    await profile.getByLabel('Gender').selectOption('Prefer not to say');
    await pickBirthDate(page, profile);
    // Everything but the phone number is filled in, so the refusal can only be about the number.
    await profile.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Verify your phone number with OTP before saving.')).toBeVisible();

    const phone = newPhone();
    // Unlike the sign-up form, this field has no country picker here, so a number typed without
    // +91 is refused before any code goes out.
    await profile.getByLabel('Phone number').fill(phone.typed);
    await profile.getByRole('button', { name: 'Send phone OTP' }).click();
    await expect(page.getByText('Include country code, for example +91.')).toBeVisible();
    await profile.getByLabel('Phone number').fill(`+91 ${phone.typed}`);
    await profile.getByRole('button', { name: 'Send phone OTP' }).click();
    await expect(page.getByText('Phone OTP sent.')).toBeVisible();
    // Link codes are not paced by the sign-in record: a second one goes out at once.
    await profile.getByRole('button', { name: 'Resend OTP' }).click();
    // Exactly two: the refused attempt above sent nothing, so only the accepted send and the
    // resend count.
    await expect.poll(() => codeCount(phone.full)).toBe(2);
    const code = await latestCode(phone.full, 1);
    await profile.getByLabel('Phone OTP').fill(code === '000000' ? '111111' : '000000');
    await profile.getByRole('button', { name: 'Verify phone OTP' }).click();
    await expect(page.locator('.fm-message-error').getByText('The verification code is not correct.')).toBeVisible();
    // Takes the newest code, the one from the resend, and types it over the wrong one in the same
    // field.
    await profile.getByLabel('Phone OTP').fill(await latestCode(phone.full));
    await page.screenshot({ path: `${shots}/profile-link.png`, fullPage: true });
    await profile.getByRole('button', { name: 'Verify phone OTP' }).click();
    await expect(page.getByText('Phone number verified and linked.')).toBeVisible();
    await expect(profile.getByLabel('Phone number')).toHaveValue(phone.full);
    // Once linked, the number can no longer be edited in the form.
    await expect(profile.getByLabel('Phone number')).toHaveAttribute('readonly', '');
    await profile.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Profile saved.')).toBeVisible();
    // The name and gender typed before the first refused save are stored now, so neither the
    // refusal nor the linking emptied the form.
    await expect.poll(() => userRecord(page)).toMatchObject({ fullName: 'Mira Das', gender: 'Prefer not to say', phoneNumber: phone.full, email });
    // The link has to reach the sign-in account as well as the profile, or the number could not be
    // used for signing in.
    expect((await findAccount({ email }))?.phoneNumber).toBe(phone.full);
  });

  // Goes through the same steps for both addresses and expects the same message and no error, so
  // that the answer does not reveal who has an account.
  test('a password reset reads the same for an address with and without an account', async ({ page }) => {
    const known = newEmail('resetter');
    await createAccount({ email: known, password: 'secret-pass' });
    await openAuth(page);
    const auth = screen(page, '/auth');
    for (const address of [known, newEmail('stranger')]) {
      await auth.getByLabel('Email').fill(address);
      await auth.getByRole('button', { name: 'Forgot password?' }).click();
      const sent = page.locator('.fm-message-bar').getByText('Password reset email sent.');
      await expect(sent).toBeVisible();
      // Comes after the success message is visible, because before an answer has arrived there
      // would be no error to find in either case.
      await expect(page.locator('.fm-message-error')).toHaveCount(0);
      // Gone before the next address, so the next bar is that address's own.
      await expect(sent).toBeHidden({ timeout: 10_000 });
    }
  });

  // The phone is verified first with an unused number, so the only thing wrong when the account is
  // created is the e-mail.
  test('creating an account with a taken e-mail offers to sign in with it', async ({ page }) => {
    const email = newEmail('taken');
    await createAccount({ email, password: 'secret-pass' });
    await openAuth(page);
    const phone = newPhone();
    const auth = await fillSignUp(page, email, phone.typed);
    await auth.getByRole('button', { name: 'Send phone OTP' }).click();
    await auth.getByLabel('Phone OTP').fill(await latestCode(phone.full));
    await auth.getByRole('button', { name: 'Verify phone OTP' }).click();
    await auth.getByRole('button', { name: 'Create account' }).click();
    const bar = page.locator('ion-toast.fm-message-error');
    await expect(bar).toContainText('This email is already in use.');
    // The button in the message leads to the login form with the address kept, so the user only
    // has to enter the password.
    await bar.getByRole('button', { name: 'Sign in' }).click();
    await expect(auth.getByText('Sign in and continue scanning.')).toBeVisible();
    await expect(auth.getByLabel('Email')).toHaveValue(email);
    // The code for this number was accepted, yet the failed sign-up must not leave an account that
    // holds the number.
    expect(await findAccount({ phoneNumber: phone.full })).toBeNull();
  });

  // Leaves the chooser open without answering, which stands for a user who never comes back from
  // the provider.
  test('a Zoho sign-in that never returns ends after 90 seconds with the time-out text', async ({ page }) => {
    await page.clock.install();
    await openAuth(page);
    const auth = screen(page, '/auth');
    await auth.getByRole('button', { name: 'Continue with Zoho' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Choose a Zoho account' })).toBeVisible();
    await expect(auth.getByText('Waiting for Zoho sign-in...')).toBeVisible();
    await page.screenshot({ path: `${shots}/zoho-waiting.png` });
    // Half a second beyond the 90-second limit, so the timer has fired for certain without the
    // test waiting in real time.
    await page.clock.runFor(90_500);
    await expect(page.getByText('Zoho sign-in took too long or was interrupted. Please try again and keep your authenticator ready.')).toBeVisible();
    // The waiting text must go as well, otherwise the screen would still look busy after the
    // error.
    await expect(auth.getByText('Waiting for Zoho sign-in...')).toBeHidden();
  });

  // Leaves create mode and returns to it after a code has been sent.
  test('switching between login and create mode forgets a sent code: the next send is a first send', async ({ page }) => {
    await openAuth(page);
    const phone = newPhone();
    const auth = await fillSignUp(page, newEmail('toggle'), phone.typed);
    await auth.getByRole('button', { name: 'Send phone OTP' }).click();
    await expect(auth.getByRole('button', { name: 'Resend phone OTP' })).toBeVisible();
    await expect(auth.getByLabel('Phone OTP')).toBeVisible();
    await auth.getByRole('button', { name: 'I already have an account' }).click();
    await expect(auth.getByText('Sign in and continue scanning.')).toBeVisible();
    await auth.getByRole('button', { name: 'Create an account' }).click();
    await expect(auth.getByRole('button', { name: 'Send phone OTP' })).toBeVisible();
    // The code field appears only after a send, so its absence shows that the earlier code has
    // been forgotten.
    await expect(auth.getByLabel('Phone OTP')).toHaveCount(0);
  });

  // Works with two numbers: a code is sent to the first, then the field is changed to the second
  // without sending.
  test('phone sign-in: another number forgets the sent code and shows its own state', async ({ page }) => {
    await openAuth(page);
    await go(page, '/phone-auth');
    await expectScreen(page, '/phone-auth');
    const phoneScreen = screen(page, '/phone-auth');
    const [first, second] = [newPhone(), newPhone()];
    // A number with a hyphen is refused with a message, and the same field then takes a valid one.
    await phoneScreen.getByLabel('Phone number').fill('98765-43210');
    await phoneScreen.getByRole('button', { name: 'Send OTP' }).click();
    await expect(phoneScreen.getByText('Enter numbers only')).toBeVisible();
    await phoneScreen.getByLabel('Phone number').fill(first.typed);
    await phoneScreen.getByRole('button', { name: 'Send OTP' }).click();
    await expect(phoneScreen.getByLabel('OTP', { exact: true })).toBeVisible();
    // Typing is enough to switch: the code field belonging to the first number disappears and
    // sending is possible at once, with no cooldown carried over.
    await phoneScreen.getByLabel('Phone number').fill(second.typed);
    await expect(phoneScreen.getByRole('button', { name: 'Send OTP' })).toBeEnabled();
    await expect(phoneScreen.getByLabel('OTP', { exact: true })).toHaveCount(0);
    // Changing the number must not send anything by itself; a code goes out only when the button
    // is pressed.
    expect(await codeCount(second.full)).toBe(0);
  });
});
