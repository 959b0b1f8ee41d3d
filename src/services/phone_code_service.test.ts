/*
 * Drives PhoneCodeService through its three purposes, sign-in, link and sign-up, against a
 * scripted cloud account service. The usual path is `send`, which yields a session, then `verify`
 * with the typed code and that session; the result's `kind` and the texts gathered in `said` are
 * what gets compared. Resend pacing depends on time and on the record AuthService keeps per
 * number, so the tests set AuthService's clock and move it by hand. Some tests replace handlers on
 * the scripted service to force failures or a verification without a typed code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudAuthError } from '../platform/cloud_auth';
import { NodePreferences } from '../platform/node/node_preferences';
import { resetPlatform, setPlatform } from '../platform/platform';
import { ScriptedCloudAuth, ScriptedGoogleSignIn } from '../platform/recording/scripted_cloud_auth';
import { AuthService } from './auth_service';
import { PhoneCodeService, type PhoneCodePurpose, type PhoneCodeUi } from './phone_code_service';

const PHONE = '+919876543210';
/**
 * Made anew for each test, so handlers that one test replaces do not reach the next.
 */
let auth: ScriptedCloudAuth;
let clock: Date;

beforeEach(() => {
  resetPlatform();
  auth = new ScriptedCloudAuth();
  setPlatform({ cloudAuth: auth, googleSignIn: new ScriptedGoogleSignIn(), preferences: new NodePreferences() });
  // Mid-morning leaves room for the clock to move by minutes without crossing into another day,
  // which would matter to the daily allowance.
  clock = new Date(2025, 4, 1, 10, 0, 0);
  // The closure reads `clock` at each call, so assigning a new time moves the service's time as
  // well.
  AuthService.now = () => clock;
});

/** A screen that writes down what it was told. */
function screen() {
  const said: string[] = [];
  let active = true;
  const ui: PhoneCodeUi = {
    notice: (t) => void said.push(t),
    // The prefix lets one ordered list show both what was said and whether it was a notice or a
    // failure.
    failure: (t) => void said.push(`error: ${t}`),
    isActive: () => active,
  };
  return { ui, said, leave: () => (active = false) };
}

/**
 * Assigns a new Date instead of changing the old one, so a time handed out earlier keeps its
 * value.
 */
const later = (seconds: number) => (clock = new Date(clock.getTime() + seconds * 1000));

describe('phone codes', () => {
  it.each<[PhoneCodePurpose, string, string]>([
    ['sign-in', 'Verification code sent.', 'Phone number verified.'],
    ['link', 'Phone OTP sent.', 'Phone number verified and linked.'],
  ])('%s: a sent code, typed right, signs in or links the number', async (purpose, sentText, doneText) => {
    // Linking adds the number to an account that is already signed in; sign-in starts with none.
    if (purpose === 'link') auth.setUser({ uid: 'u1', email: 'a@example.com' });
    const service = new PhoneCodeService(purpose);
    const s = screen();
    const sent = await service.send(PHONE, null, s.ui);
    expect(sent.kind).toBe('sent');
    // A session exists just on a `sent` result, so the kind is checked to narrow the type.
    const session = sent.kind === 'sent' ? sent.session : null;
    // The wrong code goes first, to show that a failed attempt leaves the session usable for the
    // right one.
    expect(await service.verify('654321', session, s.ui)).toEqual({ kind: 'none' });
    // The spaces around the code check that it is trimmed before use.
    expect(await service.verify(' 123456 ', session, s.ui)).toEqual({ kind: 'done' });
    expect(auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(s.said).toEqual([sentText, 'error: The SMS verification code is invalid.', doneText]);
  });

  it('sign-up keeps the code as a credential without signing in, and refuses a platform-verified number', async () => {
    const service = new PhoneCodeService('sign-up');
    const s = screen();
    const sent = await service.send(PHONE, null, s.ui);
    const session = sent.kind === 'sent' ? sent.session : null;
    // The credential carries the session's verification id and the trimmed code, for the caller to
    // use later; nobody is signed in by it.
    expect(await service.verify('123456', session, s.ui)).toEqual({ kind: 'credential', credential: { verificationId: 'verification-1', smsCode: '123456' } });
    expect(auth.currentUser).toBeNull();
    // From here the platform completes the verification by itself, without a typed code, which
    // sign-up answers with a failure.
    auth.phoneVerification = (_p, _t, callbacks, code) => callbacks.verificationCompleted({ verificationId: code.verificationId, smsCode: code.code });
    expect(await service.send(PHONE, session, s.ui)).toEqual({ kind: 'none' });
    expect(s.said).toEqual(['Phone OTP sent.', 'Phone number verified for signup.', 'error: Automatic phone verification is not supported for signup.']);
  });

  it('paces resends: a cooldown, then the daily allowance, and says how many are left', async () => {
    const service = new PhoneCodeService('sign-in');
    const s = screen();
    const first = await service.send(PHONE, null, s.ui);
    const session = first.kind === 'sent' ? first.session : null;
    // No time has passed since the first code, so the cooldown refuses this one.
    expect((await service.send(PHONE, session, s.ui)).kind).toBe('none');
    // One second after a send the cooldown still reads 120 seconds, as the sign-up test below
    // shows, so a step of 121 gets past it.
    later(121);
    expect((await service.send(PHONE, session, s.ui)).kind).toBe('sent');
    later(121);
    expect((await service.send(PHONE, session, s.ui)).kind).toBe('sent');
    later(121);
    // The cooldown is over again, but both resends of the day are used, so the allowance is what
    // refuses here.
    expect((await service.send(PHONE, session, s.ui)).kind).toBe('none');
    expect(s.said).toEqual([
      'Verification code sent.',
      'error: Wait 3 minute(s) before resending OTP.',
      'OTP resent. 1 resend(s) left today.',
      'OTP resent. 0 resend(s) left today.',
      'error: You have reached the OTP resend limit for today.',
    ]);
    // One first code and two resends; the two refused requests never reached the account service.
    expect(auth.sentCodes).toHaveLength(3);
  });

  it('link codes go out at once, again and again, and leave the resend record alone', async () => {
    auth.setUser({ uid: 'u1' });
    // Starts a cooldown on the number, which link codes then have to ignore.
    await AuthService.recordOtpSent(PHONE, false);
    // The clock stands still until the comparison, so even the remaining seconds must be equal.
    const before = await AuthService.getOtpResendStatus(PHONE);
    const link = new PhoneCodeService('link');
    const s = screen();
    const first = await link.send(PHONE, null, s.ui);
    expect(first.kind).toBe('sent');
    for (let i = 0; i < 3; i++) expect((await link.send(PHONE, first.kind === 'sent' ? first.session : null, s.ui)).kind).toBe('sent');
    // One code before the loop and three within it, each announced as a first send, with no count
    // of resends left.
    expect(s.said).toEqual(Array(4).fill('Phone OTP sent.'));
    expect(await AuthService.getOtpResendStatus(PHONE)).toEqual(before);
    // A number without any record shows that link codes do not start one either: no cooldown and
    // both resends left.
    const fresh = '+919876500001';
    await link.send(fresh, null, s.ui);
    expect(await AuthService.getOtpResendStatus(fresh)).toEqual({ cooldownSeconds: 0, remainingResends: 2 });
  });

  it('sign-up codes are recorded and go out whatever the record says', async () => {
    // A cooldown is already running for this number, and the sign-up code still has to go out.
    await AuthService.recordOtpSent(PHONE, false);
    expect((await new PhoneCodeService('sign-up').send(PHONE, null, screen().ui)).kind).toBe('sent');
    later(1);
    expect((await AuthService.getOtpResendStatus(PHONE)).cooldownSeconds).toBe(120);
  });

  // The wording depends on both purpose and error type: a plain Error shows its own text, which
  // link puts after a lead-in, while the quota error gets a fixed sentence per purpose. A disabled
  // provider has a text of its own that replaces the error's message.
  it.each<[PhoneCodePurpose, Error, string]>([
    ['sign-in', new CloudAuthError('operation-not-allowed', 'x'), 'Phone sign-in is disabled in Firebase Console. Enable Phone provider in Authentication > Sign-in method.'],
    ['sign-in', new CloudAuthError('quota-exceeded', ''), 'Unable to send verification code.'],
    ['sign-in', new Error('offline'), 'Exception: offline'],
    ['sign-up', new CloudAuthError('quota-exceeded', ''), 'Unable to send phone OTP.'],
    ['link', new Error('offline'), 'Unable to send phone OTP: Exception: offline'],
    ['link', new CloudAuthError('quota-exceeded', ''), 'Unable to send phone OTP.'],
  ])('%s: a failed send reads %#', async (purpose, failure, text) => {
    auth.setUser({ uid: 'u1' });
    // The cast is needed because two rows pass a plain Error where the callback is typed for a
    // CloudAuthError.
    auth.phoneVerification = (_p, _t, callbacks) => callbacks.verificationFailed(failure as CloudAuthError);
    const s = screen();
    expect(await new PhoneCodeService(purpose).send(PHONE, null, s.ui)).toEqual({ kind: 'none' });
    expect(s.said).toEqual([`error: ${text}`]);
    // A failed send costs nothing: no cooldown starts and both resends remain.
    expect(await AuthService.getOtpResendStatus(PHONE)).toEqual({ cooldownSeconds: 0, remainingResends: 2 });
  });

  it.each<[PhoneCodePurpose, Error, string]>([
    ['sign-in', new Error('offline'), 'Exception: offline'],
    ['sign-in', new CloudAuthError('internal-error', ''), 'Unable to verify the code.'],
    ['link', new Error('offline'), 'Unable to verify phone OTP: Exception: offline'],
    ['link', new CloudAuthError('internal-error', ''), 'Unable to verify phone OTP.'],
  ])('%s: a failed verification reads %#', async (purpose, failure, text) => {
    auth.setUser({ uid: 'u1' });
    // Both calls are replaced so the same body serves the sign-in and link rows.
    auth.signInWithPhoneCredential = auth.linkWithPhoneCredential = async () => {
      throw failure;
    };
    const s = screen();
    // A session made by hand is enough here, since the failure comes from the replaced calls.
    expect(await new PhoneCodeService(purpose).verify('123456', { verificationId: 'v', resendToken: null }, s.ui)).toEqual({ kind: 'none' });
    expect(s.said).toEqual([`error: ${text}`]);
  });

  it('a link to a number another account holds says so; a platform-verified link is linked at once', async () => {
    // The code for a taken number is still sent; the conflict shows when the typed code is
    // verified.
    auth.addAccount({ uid: 'other', phoneNumber: PHONE });
    auth.setUser({ uid: 'u1' });
    const service = new PhoneCodeService('link');
    const s = screen();
    const sent = await service.send(PHONE, null, s.ui);
    await service.verify('123456', sent.kind === 'sent' ? sent.session : null, s.ui);
    expect(s.said.at(-1)).toBe('error: This phone number is already linked to another account.');

    const own = '+919876500000';
    auth.phoneVerification = (_phone, _t, callbacks, code) => callbacks.verificationCompleted({ verificationId: code.verificationId, smsCode: code.code });
    // `verified` instead of `sent` tells the caller that there is no code left to type.
    expect(await service.send(own, null, s.ui)).toEqual({ kind: 'verified' });
    expect(auth.currentUser?.phoneNumber).toBe(own);
    expect(s.said.at(-1)).toBe('Phone number verified automatically.');
  });

  it('checks what was typed before asking anyone, and stays quiet for a screen that went away', async () => {
    const service = new PhoneCodeService('sign-in');
    const s = screen();
    // The code is well formed, so the missing session is what gets reported.
    await service.verify('123456', null, s.ui);
    await service.verify('12345', { verificationId: 'v', resendToken: null }, s.ui);
    expect(s.said).toEqual(['error: Request a verification code first.', 'error: Enter the 6-digit verification code.']);
    const gone = screen();
    // Left unawaited so the screen can go while the code is on its way; the result is then `none`
    // and nothing is said.
    const sending = service.send(PHONE, null, gone.ui);
    gone.leave();
    expect(await sending).toEqual({ kind: 'none' });
    expect(gone.said).toEqual([]);
  });
});
