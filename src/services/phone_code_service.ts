import { CloudAuthError, type PhoneCredential } from '../platform/cloud_auth';
import { AuthService, type OtpResendStatus, type PhoneAuthSession } from './auth_service';

/**
 * What a phone code is for: signing in with it, proving the number while an account is created
 * (checked only when the account is made), or linking it to the signed-in account.
 */
export type PhoneCodePurpose = 'sign-in' | 'sign-up' | 'link';

/** How the screen that asked hears of the outcome; nothing is said once it is gone. */
export interface PhoneCodeUi {
  notice(text: string): void;
  failure(text: string): void;
  isActive(): boolean;
  /** The number's resend record as last read, for a screen that shows its countdown. */
  resendStatus?(phoneNumber: string, status: OtpResendStatus): void;
}

/** After a send: a code is on its way, the platform verified the number by itself, or nothing changed. */
export type PhoneCodeSent = { kind: 'sent'; session: PhoneAuthSession } | { kind: 'verified' } | { kind: 'none' };

/** After a verification: the credential (for a sign-up), done (signed in or linked), or nothing. */
export type PhoneCodeVerified = { kind: 'credential'; credential: PhoneCredential } | { kind: 'done' } | { kind: 'none' };

/** The resend record is asked first: for a sign-in only on a resend, for a sign-up or a link never. */
type Pace = 'never' | 'on-resend';

interface PurposeTexts {
  pace: Pace;
  /** Whether a sent code is written down in the number's resend record (link codes are not). */
  recorded: boolean;
  /** The confirmation; `status` is the record after the send, null for a code that is not recorded. */
  sent(isResend: boolean, status: OtpResendStatus | null): string;
  sendFailed(e: unknown): string;
  noCode: string;
  shortCode: string;
  verified: string;
  verifyFailed(e: unknown): string;
}

const exceptionText = (e: unknown) => (e instanceof Error ? `Exception: ${e.message}` : String(e));
const ownOr = (e: CloudAuthError, fallback: string) => (e.message && e.message.trim() !== '' ? e.message : fallback);

const PURPOSES: Record<PhoneCodePurpose, PurposeTexts> = {
  'sign-in': {
    pace: 'on-resend',
    recorded: true,
    sent: (isResend, status) => (isResend ? `OTP resent. ${status?.remainingResends ?? 0} resend(s) left today.` : 'Verification code sent.'),
    sendFailed: (e) =>
      e instanceof CloudAuthError
        ? e.code === 'operation-not-allowed'
          ? 'Phone sign-in is disabled in Firebase Console. Enable Phone provider in Authentication > Sign-in method.'
          : ownOr(e, 'Unable to send verification code.')
        : exceptionText(e),
    noCode: 'Request a verification code first.',
    shortCode: 'Enter the 6-digit verification code.',
    verified: 'Phone number verified.',
    verifyFailed: (e) => (e instanceof CloudAuthError ? ownOr(e, 'Unable to verify the code.') : exceptionText(e)),
  },
  'sign-up': {
    pace: 'never',
    recorded: true,
    sent: () => 'Phone OTP sent.',
    sendFailed: (e) => (e instanceof CloudAuthError ? ownOr(e, 'Unable to send phone OTP.') : exceptionText(e)),
    noCode: 'Send phone OTP first.',
    shortCode: 'Enter the 6-digit phone OTP.',
    verified: 'Phone number verified for signup.',
    verifyFailed: (e) => (e instanceof CloudAuthError ? ownOr(e, 'Invalid phone OTP.') : exceptionText(e)),
  },
  link: {
    pace: 'never',
    recorded: false,
    sent: () => 'Phone OTP sent.',
    sendFailed: (e) => (e instanceof CloudAuthError ? ownOr(e, 'Unable to send phone OTP.') : `Unable to send phone OTP: ${exceptionText(e)}`),
    noCode: 'Send phone OTP first.',
    shortCode: 'Enter the 6-digit OTP.',
    verified: 'Phone number verified and linked.',
    verifyFailed: (e) =>
      e instanceof CloudAuthError
        ? e.code === 'credential-already-in-use' || e.code === 'account-exists-with-different-credential'
          ? 'This phone number is already linked to another account.'
          : ownOr(e, 'Unable to verify phone OTP.')
        : `Unable to verify phone OTP: ${exceptionText(e)}`,
  },
};

/**
 * Sends and checks one-time phone codes for one purpose, within the resend pace of the local
 * record, and says how it went in that purpose's words.
 */
export class PhoneCodeService {
  private readonly texts: PurposeTexts;

  constructor(readonly purpose: PhoneCodePurpose) {
    this.texts = PURPOSES[purpose];
  }

  /** Sends a code to `phoneNumber` (international form); `pending` is the code sent before, if any. */
  async send(phoneNumber: string, pending: PhoneAuthSession | null, ui: PhoneCodeUi): Promise<PhoneCodeSent> {
    const isResend = pending !== null;
    const pace = this.texts.pace;
    if (pace === 'on-resend' && isResend) {
      const status = await AuthService.getOtpResendStatus(phoneNumber);
      if (!ui.isActive()) return { kind: 'none' };
      ui.resendStatus?.(phoneNumber, status);
      if (status.cooldownSeconds >= 1) return this.refuse(ui, `Wait ${Math.ceil(status.cooldownSeconds / 60)} minute(s) before resending OTP.`);
      if (isResend && status.remainingResends <= 0) return this.refuse(ui, 'You have reached the OTP resend limit for today.');
    }
    try {
      const session = await this.start(phoneNumber, pending?.resendToken ?? null);
      if (!ui.isActive()) return { kind: 'none' };
      if (session === 'verified') {
        if (this.purpose === 'sign-up') return this.refuse(ui, 'Automatic phone verification is not supported for signup.');
        ui.notice('Phone number verified automatically.');
        return { kind: 'verified' };
      }
      if (!this.texts.recorded) {
        ui.notice(this.texts.sent(isResend, null));
        return { kind: 'sent', session };
      }
      await AuthService.recordOtpSent(phoneNumber, isResend);
      const status = await AuthService.getOtpResendStatus(phoneNumber);
      if (!ui.isActive()) return { kind: 'none' };
      ui.resendStatus?.(phoneNumber, status);
      ui.notice(this.texts.sent(isResend, status));
      return { kind: 'sent', session };
    } catch (e) {
      if (ui.isActive()) ui.failure(this.texts.sendFailed(e));
      return { kind: 'none' };
    }
  }

  /** Checks the typed code against the code sent (`pending`). */
  async verify(code: string, pending: PhoneAuthSession | null, ui: PhoneCodeUi): Promise<PhoneCodeVerified> {
    if (!pending) return this.refuse(ui, this.texts.noCode);
    if (code.trim().length < 6) return this.refuse(ui, this.texts.shortCode);
    try {
      const credential = AuthService.buildPhoneCredential(code, pending.verificationId);
      if (this.purpose === 'sign-up') {
        // The code is checked only when the account is created.
        ui.notice(this.texts.verified);
        return { kind: 'credential', credential };
      }
      if (this.purpose === 'link') {
        await AuthService.linkCurrentUserWithPhoneCredential(credential);
        if (ui.isActive()) ui.notice(this.texts.verified);
      } else {
        await AuthService.verifyOTP(code, pending.verificationId);
        // Signed in: the router leaves the screen, and the confirmation goes with the next one.
        ui.notice(this.texts.verified);
      }
      return { kind: 'done' };
    } catch (e) {
      if (ui.isActive()) ui.failure(this.texts.verifyFailed(e));
      return { kind: 'none' };
    }
  }

  /** A started verification's code session, or 'verified' when the platform settled it by itself. */
  private async start(phoneNumber: string, resendToken: number | null): Promise<PhoneAuthSession | 'verified'> {
    if (this.purpose !== 'link') return (await AuthService.signInWithPhone(resendToken, phoneNumber)) ?? 'verified';
    const result = await AuthService.startPhoneLinkVerification(resendToken, phoneNumber);
    if (result.credential) {
      await AuthService.linkCurrentUserWithPhoneCredential(result.credential);
      return 'verified';
    }
    if (!result.verificationId) throw new Error('Unable to start phone verification. Try again.');
    return { verificationId: result.verificationId, resendToken: result.resendToken };
  }

  private refuse(ui: PhoneCodeUi, text: string): { kind: 'none' } {
    if (ui.isActive()) ui.failure(text);
    return { kind: 'none' };
  }
}
