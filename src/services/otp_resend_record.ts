import type { Preferences } from '../platform/preferences';

export const OTP_COOLDOWN_SECONDS = 120;
export const OTP_DAILY_RESENDS = 2;

const LAST_SENT = 'foliomint_otp_last_sent_';
const RESEND_COUNT = 'foliomint_otp_resend_count_';
const RESEND_DAY = 'foliomint_otp_resend_day_';

export interface OtpResendStatus {
  /** Seconds until another code may be sent. */
  cooldownSeconds: number;
  /** Resends still allowed today. */
  remainingResends: number;
}

/** The local calendar day, "2024-03-07" (the year unpadded). */
export function otpDayKey(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * How often one-time codes went to a phone number: the time of the last one and the resends of
 * the day. It only counts; the screens decide whether another code may go.
 */
export class OtpResendRecord {
  constructor(
    private readonly preferences: Preferences,
    private readonly now: () => Date,
  ) {}

  async recordSent(phoneNumber: string, isResend: boolean): Promise<void> {
    const phone = phoneNumber.trim();
    const now = this.now();
    const today = otpDayKey(now);
    await this.preferences.setInt(LAST_SENT + phone, now.getTime());
    const storedDay = await this.preferences.getString(RESEND_DAY + phone);
    let count: number;
    if (isResend) {
      const stored = await this.preferences.getInt(RESEND_COUNT + phone);
      count = (storedDay === today && stored !== null ? stored : 0) + 1;
    } else {
      if (storedDay === today) return;
      count = 0;
    }
    await this.preferences.setString(RESEND_DAY + phone, today);
    await this.preferences.setInt(RESEND_COUNT + phone, count);
  }

  async status(phoneNumber: string): Promise<OtpResendStatus> {
    const phone = phoneNumber.trim();
    const now = this.now();
    const storedDay = await this.preferences.getString(RESEND_DAY + phone);
    const count = storedDay === otpDayKey(now) ? ((await this.preferences.getInt(RESEND_COUNT + phone)) ?? 0) : 0;
    const lastSent = await this.preferences.getInt(LAST_SENT + phone);
    let cooldownSeconds = 0;
    if (lastSent !== null) {
      const deadline = lastSent + OTP_COOLDOWN_SECONDS * 1000;
      if (deadline > now.getTime()) cooldownSeconds = Math.floor((deadline - now.getTime()) / 1000) + 1;
    }
    return { cooldownSeconds, remainingResends: Math.max(0, OTP_DAILY_RESENDS - count) };
  }
}
