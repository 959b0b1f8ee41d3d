/*
 * Signs a user in with a phone number and a texted code, and counts down the wait before another
 * code can be sent. Every edit of the number goes through _phoneChanged, which updates the refs,
 * stops the countdown, drops a pending code and reads the resend status of the new number.
 * usePhoneCode sends and verifies the code and reports its resend status to the same
 * _showResendStatus, which restarts the countdown. Refs mirror the number and the cooldown because
 * the interval callback outlives the render that created it.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService, type OtpResendStatus } from '../services/auth_service';
import { OTP_DAILY_RESENDS } from '../services/otp_resend_record';
import { BackButton } from '../ui/back_button';
import { useMountedRef } from '../ui/navigation';
import { AuthField, PhoneNumberField } from './auth/auth_fields';
import { fullPhoneNumber, normalizePhone, validatePhone } from './auth/phone_number';
import { usePhoneCode } from './auth/use_phone_code';
import './auth/auth_screen.css';

/** The main button's label and whether it can be pressed. */
export function _sendButtonState(s: { sending: boolean; pending: boolean; cooldown: number; remaining: number }): { label: string | null; enabled: boolean } {
  // A null label makes the button show a spinner. This test comes first, so a running send hides
  // every other state.
  if (s.sending) return { label: null, enabled: false };
  if (!s.pending) return { label: 'Send OTP', enabled: true };
  // Tested before the allowance: with 12 seconds left and no resends remaining the button reads
  // "Resend OTP in 12s", and turns to the daily limit text only when the wait is over.
  if (s.cooldown >= 1) return { label: `Resend OTP in ${s.cooldown}s`, enabled: false };
  if (s.remaining >= 1) return { label: 'Resend OTP', enabled: true };
  return { label: 'Daily resend limit reached', enabled: false };
}

/** Sign in with a phone number and an SMS code, within the resend cooldown and the daily allowance. */
export function PhoneAuthScreen() {
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [cooldown, setCooldown] = useState(0);
  // Shows the full allowance until the first status has been read.
  const [remaining, setRemaining] = useState(OTP_DAILY_RESENDS);
  const [countryCode, setCountryCode] = useState('+91');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // The number whose record the ticker counts down; a changed number makes older reads stale.
  const currentPhone = useRef('');
  // The value the interval counts on. The `cooldown` state captured by its callback would stay at
  // the number it had when the interval was created.
  const cooldownRef = useRef(0);

  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Returns stopTicker as the cleanup, so the interval ends together with the screen.
  useEffect(() => stopTicker, []);
  useEffect(() => AuthService.prepareSignIn(), []);

  // The latest texts, for the ticker's refresh, which runs from an older render.
  const phoneRef = useRef('');
  const countryRef = useRef('+91');
  const fullPhone = (c = countryRef.current, p = phoneRef.current) => fullPhoneNumber(c, p);

  const _syncResendTimer = () => {
    // At most one interval may run; a second one would make the countdown go twice as fast.
    stopTicker();
    if (cooldownRef.current <= 0) return;
    ticker.current = setInterval(() => {
      if (!mounted.current) return stopTicker();
      // From 3 the ticks show 2 and then 1. The third tick does not show 0 but stops the interval
      // and reads the status again, so the stored record decides whether the wait is really over.
      if (cooldownRef.current > 1) {
        cooldownRef.current -= 1;
        setCooldown(cooldownRef.current);
      } else {
        stopTicker();
        void _refreshResendStatus();
      }
    }, 1000);
  };

  const _refreshResendStatus = async (c = countryRef.current, p = phoneRef.current) => {
    // With no digits to look up, the defaults are set here without asking the service.
    if (normalizePhone(p) === '') {
      cooldownRef.current = 0;
      setCooldown(0);
      setRemaining(OTP_DAILY_RESENDS);
      return { cooldownSeconds: 0, remainingResends: OTP_DAILY_RESENDS };
    }
    // Fixed before the await, so the answer can be compared with the number in the field by the
    // time it arrives.
    const number = fullPhone(c, p);
    const status = await AuthService.getOtpResendStatus(number);
    _showResendStatus(number, status);
    return status;
  };

  /** Shows the countdown of the number still in the field; a read for an older number is dropped. */
  function _showResendStatus(number: string, status: OtpResendStatus) {
    if (!mounted.current || number !== currentPhone.current) return;
    // The ref must be set before _syncResendTimer runs, since that reads it to decide whether to
    // start counting.
    cooldownRef.current = status.cooldownSeconds;
    setCooldown(status.cooldownSeconds);
    setRemaining(status.remainingResends);
    _syncResendTimer();
  }

  const signIn = usePhoneCode('sign-in', { onResendStatus: _showResendStatus });
  const { pending: pendingCode, code, setCode, sending, verifying } = signIn;

  const _phoneChanged = (c: string, p: string) => {
    countryRef.current = c;
    phoneRef.current = p;
    // Updated before the refresh below, so that its answer is accepted and answers for the
    // previous number are refused.
    currentPhone.current = fullPhone(c, p);
    stopTicker();
    // A pending code was sent to the old number and cannot confirm the new one.
    if (pendingCode) signIn.reset();
    void _refreshResendStatus(c, p);
  };

  const _sendCode = async () => {
    const invalid = validatePhone(phone, countryCode, 'Enter your phone number');
    // Also clears an earlier message, because a valid number gives an empty result.
    setPhoneError(invalid);
    if (invalid) return;
    const number = fullPhone();
    // The status reported during the send is shown only if it matches this number.
    currentPhone.current = number;
    await signIn.send(number);
  };

  const button = _sendButtonState({ sending, pending: pendingCode !== null, cooldown, remaining });
  // Keeps the number fixed while a send or a verification for it is under way.
  const fieldsDisabled = sending || verifying;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Phone sign in</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-auth">
        <form
          className="fm-account-card"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // The form can also be submitted from the keyboard, so the button's state is checked
            // here as well.
            if (button.enabled) void _sendCode();
          }}
        >
          <div className="fm-phone-auth-icon">
            <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          </div>
          <h2>Use your mobile number</h2>
          <p className="fm-muted">We will send a one-time password to verify your account.</p>
          <PhoneNumberField
            countryCode={countryCode}
            onCountryCode={(c) => {
              setCountryCode(c);
              // Gets the new code as an argument, because `countryCode` in this render still holds
              // the old one.
              _phoneChanged(c, phone);
            }}
            value={phone}
            onChange={(p) => {
              setPhone(p);
              _phoneChanged(countryCode, p);
            }}
            error={phoneError}
            disabled={fieldsDisabled}
            autoComplete="tel-national"
          />
          <IonButton type="submit" expand="block" className="fm-auth-main" disabled={!button.enabled}>
            {button.label ?? <IonSpinner name="crescent" />}
          </IonButton>
          {pendingCode ? (
            <>
              <p className="fm-muted fm-small">
                {remaining > 0 ? `You can resend OTP ${remaining} more time(s) today.` : 'No more OTP resends available today.'}
              </p>
              <AuthField
                label="OTP"
                hint="6-digit code"
                value={code}
                onChange={setCode}
                autoComplete="one-time-code"
                inputMode="numeric"
                maxLength={6}
              />
              <IonButton expand="block" disabled={verifying} onClick={() => void signIn.verify()}>
                {verifying ? <IonSpinner name="crescent" /> : 'Verify and continue'}
              </IonButton>
            </>
          ) : null}
        </form>
      </IonContent>
    </>
  );
}
