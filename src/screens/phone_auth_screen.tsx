import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService, type PhoneAuthSession } from '../services/auth_service';
import { OTP_DAILY_RESENDS } from '../services/otp_resend_record';
import { BackButton } from '../ui/back_button';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef } from '../ui/navigation';
import { AuthField, PhoneNumberField } from './auth/auth_fields';
import { authMessage, errorText, isAuthError } from './auth/auth_texts';
import { fullPhoneNumber, normalizePhone, validatePhone } from './auth/phone_number';
import './auth/auth_screen.css';

const error = (text: string) => showMessageBar({ text, kind: 'error' });
const plain = (text: string) => showMessageBar({ text });

/** The main button's label and whether it can be pressed. */
export function _sendButtonState(s: { sending: boolean; pending: boolean; cooldown: number; remaining: number }): { label: string | null; enabled: boolean } {
  if (s.sending) return { label: null, enabled: false };
  if (!s.pending) return { label: 'Send OTP', enabled: true };
  if (s.cooldown >= 1) return { label: `Resend OTP in ${s.cooldown}s`, enabled: false };
  if (s.remaining >= 1) return { label: 'Resend OTP', enabled: true };
  return { label: 'Daily resend limit reached', enabled: false };
}

/** Sign in with a phone number and an SMS code, within the resend cooldown and the daily allowance. */
export function PhoneAuthScreen() {
  const mounted = useMountedRef();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [pendingCode, setPendingCode] = useState<PhoneAuthSession | null>(null);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const [remaining, setRemaining] = useState(OTP_DAILY_RESENDS);
  const [countryCode, setCountryCode] = useState('+91');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // The number whose record the ticker counts down; a changed number makes older reads stale.
  const currentPhone = useRef('');
  const cooldownRef = useRef(0);

  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };
  useEffect(() => stopTicker, []);

  // The latest texts, for the ticker's refresh, which runs from an older render.
  const phoneRef = useRef('');
  const countryRef = useRef('+91');
  const fullPhone = (c = countryRef.current, p = phoneRef.current) => fullPhoneNumber(c, p);

  const _syncResendTimer = () => {
    stopTicker();
    if (cooldownRef.current <= 0) return;
    ticker.current = setInterval(() => {
      if (!mounted.current) return stopTicker();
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
    if (normalizePhone(p) === '') {
      cooldownRef.current = 0;
      setCooldown(0);
      setRemaining(OTP_DAILY_RESENDS);
      return { cooldownSeconds: 0, remainingResends: OTP_DAILY_RESENDS };
    }
    const number = fullPhone(c, p);
    const status = await AuthService.getOtpResendStatus(number);
    if (mounted.current && number === currentPhone.current) {
      cooldownRef.current = status.cooldownSeconds;
      setCooldown(status.cooldownSeconds);
      setRemaining(status.remainingResends);
      _syncResendTimer();
    }
    return status;
  };

  const _phoneChanged = (c: string, p: string) => {
    countryRef.current = c;
    phoneRef.current = p;
    currentPhone.current = fullPhone(c, p);
    stopTicker();
    if (pendingCode) {
      setPendingCode(null);
      setCode('');
    }
    void _refreshResendStatus(c, p);
  };

  const _sendCode = async () => {
    const invalid = validatePhone(phone, countryCode, 'Enter your phone number');
    setPhoneError(invalid);
    if (invalid) return;
    const number = fullPhone();
    currentPhone.current = number;
    const isResend = pendingCode !== null;
    if (isResend) {
      const status = await _refreshResendStatus();
      if (!mounted.current) return;
      if (status.cooldownSeconds >= 1) return error(`Wait ${Math.ceil(status.cooldownSeconds / 60)} minute(s) before resending OTP.`);
      if (status.remainingResends <= 0) return error('You have reached the OTP resend limit for today.');
    }
    setSending(true);
    try {
      const session = await AuthService.signInWithPhone(pendingCode?.resendToken ?? null, number);
      if (!mounted.current) return;
      if (!session) return plain('Phone number verified automatically.');
      await AuthService.recordOtpSent(number, isResend);
      const status = await _refreshResendStatus();
      if (!mounted.current) return;
      setPendingCode(session);
      plain(isResend ? `OTP resent. ${status.remainingResends} resend(s) left today.` : 'Verification code sent.');
    } catch (e) {
      if (!mounted.current) return;
      if (isAuthError(e)) {
        error(
          e.code === 'operation-not-allowed'
            ? 'Phone sign-in is disabled in Firebase Console. Enable Phone provider in Authentication > Sign-in method.'
            : authMessage(e, 'Unable to send verification code.'),
        );
      } else error(errorText(e));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const _verifyCode = async () => {
    if (!pendingCode) return error('Request a verification code first.');
    if (code.trim().length < 6) return error('Enter the 6-digit verification code.');
    setVerifying(true);
    try {
      await AuthService.verifyOTP(code, pendingCode.verificationId);
      // Signed in: the router leaves this screen.
      plain('Phone number verified.');
    } catch (e) {
      if (!mounted.current) return;
      error(isAuthError(e) ? authMessage(e, 'Unable to verify the code.') : errorText(e));
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  const button = _sendButtonState({ sending, pending: pendingCode !== null, cooldown, remaining });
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
              <IonButton expand="block" disabled={verifying} onClick={() => void _verifyCode()}>
                {verifying ? <IonSpinner name="crescent" /> : 'Verify and continue'}
              </IonButton>
            </>
          ) : null}
        </form>
      </IonContent>
    </>
  );
}
