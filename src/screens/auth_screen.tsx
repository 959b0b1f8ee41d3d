/*
 * Shows sign-in and sign-up as one form and runs the password, Google and Zoho ways into an
 * account. The flags loginMode and phoneLogin pick the fields on show, and the same two steer the
 * checks in authFormErrors and the branch that _submit takes. A sign-up first needs the credential
 * that usePhoneCode keeps after a code is verified. While one of the three ways runs, busy holds
 * back the other two. After a wait the handlers look at mounted before they set state or navigate,
 * since the screen may have gone by then.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonLabel, IonSpinner, IonToolbar, useIonAlert } from '@ionic/react';
import { IonSegment } from '../ui/ionic/ion_segment';
import { IonSegmentButton } from '../ui/ionic/ion_segment_button';
import { BackButton } from '../ui/back_button';
import { useEffect, useRef, useState } from 'react';
import { TimeLimitError } from '../models/app_errors';
import { UserGender } from '../models/user_gender';
import { AccountSignUpService } from '../services/account_sign_up_service';
import { AuthService } from '../services/auth_service';
import { ProviderSignInService } from '../services/provider_sign_in_service';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { AuthField, DateOfBirthField, PhoneNumberField } from './auth/auth_fields';
import { authFormErrors, hasNoErrors, signUpBlocker, type AuthFieldName, type FieldErrors } from './auth/account_form_rules';
import { _friendlyAuthError, errorText, isAuthError } from './auth/auth_texts';
import { GenderField, PhoneCodeBlock } from './auth/phone_code_block';
import { fullPhoneNumber, normalizePhone } from './auth/phone_number';
import { usePhoneCode } from './auth/use_phone_code';
import { scanOutline } from 'ionicons/icons';
import './auth/auth_screen.css';

const error = (text: string) => showMessageBar({ text, kind: 'error' });
const plain = (text: string) => showMessageBar({ text });

type Errors = FieldErrors<AuthFieldName>;

/**
 * Uses the local date parts, and adds 1 because getMonth counts from 0: 5 March 2001 has month 2
 * and gives "05/03/2001".
 */
function dayMonthYear(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Sign in with e-mail or phone and password, create an account verified by a phone code, or use Google or Zoho. */
export function AuthScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const [presentAlert] = useIonAlert();
  // The arrow hands the call's result to React as the effect's cleanup, so prepareSignIn has to
  // return nothing or a function; a promise would not do here. The empty list ties the effect to
  // mounting rather than to each render.
  useEffect(() => AuthService.prepareSignIn(), []);

  const [loginMode, setLoginMode] = useState(true);
  const [phoneLogin, setPhoneLogin] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  const [zohoBusy, setZohoBusy] = useState(false);
  const [countryCode, setCountryCode] = useState('+91');
  // No onVerified is passed, so a checked code makes itself known here through credential alone,
  // which phoneVerified and _createAccount read.
  const signUpCode = usePhoneCode('sign-up');
  const { pending: pendingCode, code, credential } = signUpCode;
  // Set by a verified code; a new code or another number needs verifying again.
  const phoneVerified = credential !== null;
  const [gender, setGender] = useState<UserGender | null>(null);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [fullName, setFullName] = useState('');
  const [signupPhone, setSignupPhone] = useState('');
  const [loginPhone, setLoginPhone] = useState('');
  // Holds the result of the last validate call, so a message stays beside its field until the next
  // submit or a mode switch, even while the person corrects the text.
  const [errors, setErrors] = useState<Errors>({});
  // The latest values for steps that run across waits.
  const zohoRun = useRef(0);

  const busy = submitting || googleBusy || zohoBusy;
  // Locks the number while a code is being sent or checked, so that the number on screen cannot
  // drift from the one the code belongs to.
  const phoneFieldDisabled = submitting || signUpCode.sending || signUpCode.verifying;

  // Drops the awaited session, the typed code and the credential together. phoneVerified then
  // turns false, and validate stops checking the code because codeSent is false again.
  const forgetCodeState = () => signUpCode.reset();

  // Checks the form as it stands in this render, puts the messages beside the fields and tells
  // _submit whether to go on.
  const validate = (): boolean => {
    const e = authFormErrors({
      loginMode,
      phoneLogin,
      countryCode,
      fullName,
      gender,
      signupPhone,
      loginPhone,
      codeSent: pendingCode !== null,
      code,
      email,
      password,
      confirm,
    });
    setErrors(e);
    // Judges the local object and not the errors state, which still holds the previous messages
    // until the next render.
    return hasNoErrors(e);
  };

  // Stops only on a number with nothing left after spaces and dashes are removed, such as " - ".
  // The full check belongs to validate; a number the library finds invalid is sent on as dial code
  // plus text, so "+91" and "12 34" give "+911234".
  const _sendPhoneOtp = () => {
    if (normalizePhone(signupPhone) === '') return error('Phone number is required.');
    void signUpCode.send(fullPhoneNumber(countryCode, signupPhone));
  };

  // Call this only after validate and signUpBlocker have passed. The first rules out a null gender
  // and the second a null date or credential, and the two "!" marks rely on that. The number is
  // put in the same international form that was used to send the code.
  const _createAccount = () =>
    AccountSignUpService.createAccount({
      email,
      password,
      credential: credential!,
      phoneNumber: fullPhoneNumber(countryCode, signupPhone),
      fullName,
      gender: gender!,
      dateOfBirth,
    });

  const _submit = async () => {
    // Checked before validate, so a submit during a running Google or Zoho sign-in does not even
    // change the messages.
    if (busy) return;
    if (!validate()) return;
    if (!loginMode) {
      // Date of birth and verification have no entry in the errors object, so their message goes
      // to the bar. It comes after validate, so that wrong fields are marked first.
      const blocker = signUpBlocker(dateOfBirth, phoneVerified);
      if (blocker) return error(blocker);
    }
    // Set only after the checks, because the early returns above never reach the finally that
    // clears it.
    setSubmitting(true);
    try {
      if (loginMode) {
        // Phone sign-in uses the same call as e-mail sign-in, with the international number in
        // place of the address: "+91" and "98765 43210" go in as "+919876543210".
        await AuthService.signIn(phoneLogin ? fullPhoneNumber(countryCode, loginPhone) : email, password);
        if (mounted.current) navigator.go('/home');
      } else {
        await _createAccount();
        if (!mounted.current) return;
        // Shown once home is, so the confirmation stays with the screen it lands on.
        navigator.go('/home');
        plain('Account created successfully.');
      }
    } catch (e) {
      if (!mounted.current) return;
      // Needs sign-up mode as well as the code, since the offer to switch to sign-in makes sense
      // only there. The typed address and password survive the switch.
      if (isAuthError(e) && e.code === 'email-already-in-use' && !loginMode) {
        // The address has an account already: offer to sign in with it instead.
        showMessageBar({
          text: _friendlyAuthError(e),
          kind: 'error',
          action: { label: 'Sign in', run: () => mounted.current && _toggleMode(true) },
        });
      } else {
        // Authentication errors have texts written for the person; anything else gets a general
        // sentence and its own message is not shown.
        error(isAuthError(e) ? _friendlyAuthError(e) : 'Something went wrong. Please try again.');
      }
      // A half-finished creation that left the account signed in goes on from home.
      if (!loginMode && AuthService.currentUser) navigator.go('/home');
    } finally {
      // Also runs after the early returns in the try and catch blocks, hence its own mounted
      // check.
      if (mounted.current) setSubmitting(false);
    }
  };

  const _forgotPassword = async () => {
    const t = email.trim();
    // Looser than the form's pattern: "a@b" passes here and is left to the service, while
    // EMAIL_PATTERN also wants a dot after the "@".
    if (t === '' || !t.includes('@')) return error('Enter a valid email first.');
    try {
      await AuthService.sendPasswordResetEmail(t);
      if (mounted.current) plain('Password reset email sent.');
    } catch (e) {
      // Unlike the sign-in handlers, this one shows an unexpected error's own text, through
      // errorText.
      if (mounted.current) error(isAuthError(e) ? _friendlyAuthError(e) : errorText(e));
    }
  };

  const _continueWithGoogle = async () => {
    if (busy) return;
    setGoogleBusy(true);
    try {
      await ProviderSignInService.signInWithGoogle();
      if (mounted.current) navigator.go('/home');
    } catch (e) {
      if (!mounted.current) return;
      if (isAuthError(e)) {
        // A person who closed the Google window knows it, so that code stays silent.
        if (e.code !== 'sign-in-cancelled') error(_friendlyAuthError(e));
      } else error('Google sign-in failed. Please try again.');
    } finally {
      if (mounted.current) setGoogleBusy(false);
    }
  };

  const _continueWithZoho = async () => {
    if (busy) return;
    // Turns the alert into a promise so that the steps below can wait for the answer. zohoBusy is
    // still false during this wait and is set only once the person continues.
    const { role } = await new Promise<{ role?: string }>((resolve) =>
      presentAlert({
        header: 'Before you continue',
        message:
          'Zoho may open a secure sign-in window. If your account uses an authenticator app, keep the code ready before continuing so the session is less likely to get interrupted.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Continue', role: 'confirm' },
        ],
        // Resolving on dismissal, not in the button handlers, settles the promise however the
        // alert closes; any role other than "confirm" then counts as a cancel.
        onDidDismiss: (e) => resolve({ role: e.detail.role }),
      }),
    );
    if (role !== 'confirm' || !mounted.current) return;
    // Takes a fresh number for this attempt. If attempt 1 is cancelled the counter becomes 2, and
    // a retry gets 3, so attempt 1 can tell that it is out of date.
    const run = ++zohoRun.current;
    setZohoBusy(true);
    try {
      await ProviderSignInService.signInWithZoho();
      // No run check here, unlike in the catch and finally blocks: an attempt cancelled on screen
      // that still succeeds has signed the person in, so it goes home.
      if (mounted.current) navigator.go('/home');
    } catch (e) {
      // A late failure of a cancelled attempt is dropped, as the person has been told of the
      // cancel already.
      if (!mounted.current || run !== zohoRun.current) return;
      if (e instanceof TimeLimitError) error('Zoho sign-in took too long or was interrupted. Please try again and keep your authenticator ready.');
      else if (isAuthError(e)) {
        // These three codes mean the person closed the sign-in, so no error is shown.
        if (!['web-context-cancelled', 'user-cancelled', 'canceled'].includes(e.code)) error(_friendlyAuthError(e));
      } else error('Zoho sign-in failed. Please try again.');
    } finally {
      // Without the run check, an old attempt ending late would clear the busy state of a newer
      // one and unlock the buttons under it.
      if (mounted.current && run === zohoRun.current) setZohoBusy(false);
    }
  };

  // Ends the wait on screen only. Raising the counter disowns the running attempt, whose finally
  // will then skip zohoBusy, so the flag has to be cleared here.
  const _cancelZohoLoading = () => {
    if (!zohoBusy) return;
    // The provider's sign-in goes on; if it still completes, it is used.
    zohoRun.current++;
    setZohoBusy(false);
    plain('Zoho sign-in cancelled. You can try again anytime.');
  };

  // Flips the mode by default; the message bar's "Sign in" action passes true to reach sign-in
  // from whatever mode is showing. Buttons must call it with no argument, since a click event
  // passed in would be taken for toLogin. Typed values stay, while code state and messages go
  // because they belong to the mode being left. Sign-in then opens on e-mail.
  const _toggleMode = (toLogin = !loginMode) => {
    setLoginMode(toLogin);
    forgetCodeState();
    setPhoneLogin(false);
    setErrors({});
  };

  // The conditions below must agree with authFormErrors. The e-mail field, for instance, shows in
  // sign-up and in e-mail sign-in, exactly where it is checked; a field checked but not shown
  // would block the form with no visible message.
  return (
    <>
      {/* A way back to the screen that opened this one; the system back does the same. */}
      <IonHeader className="ion-no-border fm-auth-header">
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-auth">
        <form
          className="fm-auth-card"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from sending the form itself and reloading the page; noValidate
            // likewise leaves the checks to validate.
            e.preventDefault();
            void _submit();
          }}
        >
          <div className="fm-auth-brand">
            <div className="fm-auth-logo">
              <IonIcon icon={scanOutline} aria-hidden="true" />
            </div>
            <h1>FolioMint</h1>
            <p className="fm-muted">{loginMode ? 'Sign in and continue scanning.' : 'Create account with phone OTP first. Google or Zoho are optional.'}</p>
          </div>

          {loginMode ? (
            <IonSegment
              value={phoneLogin ? 'phone' : 'email'}
              onIonChange={(e) => setPhoneLogin(e.detail.value === 'phone')}
              className="fm-auth-segment"
            >
              <IonSegmentButton value="email">
                <IonLabel>Email</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="phone">
                <IonLabel>Phone</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          ) : (
            <>
              <AuthField label="Full name" value={fullName} onChange={setFullName} autoComplete="name" error={errors.fullName} />
              <GenderField id="fm-signup-gender" value={gender} onChange={setGender} error={errors.gender} />
              <DateOfBirthField value={dateOfBirth} onChange={setDateOfBirth} format={dayMonthYear} />
              <PhoneNumberField
                countryCode={countryCode}
                onCountryCode={(c) => {
                  // The code on hand went to a number under the old dial code, so a change
                  // discards it, verified or not. The sign-in number field shares this countryCode
                  // but has no code to forget.
                  setCountryCode(c);
                  forgetCodeState();
                }}
                value={signupPhone}
                onChange={setSignupPhone}
                error={errors.signupPhone}
                disabled={phoneFieldDisabled}
              />
              <PhoneCodeBlock
                phone={signUpCode}
                onSend={_sendPhoneOtp}
                resendLabel="Resend phone OTP"
                verifyLabel={phoneVerified ? 'Phone verified' : 'Verify phone OTP'}
                codeError={errors.code}
              />
            </>
          )}

          {loginMode && phoneLogin ? (
            <PhoneNumberField
              countryCode={countryCode}
              onCountryCode={setCountryCode}
              value={loginPhone}
              onChange={setLoginPhone}
              error={errors.loginPhone}
              disabled={phoneFieldDisabled}
              autoComplete="username"
            />
          ) : (
            <AuthField
              label="Email"
              value={email}
              onChange={setEmail}
              type="email"
              inputMode="email"
              autoComplete={loginMode ? 'username' : 'email'}
              error={errors.email}
            />
          )}
          <AuthField
            label="Password"
            value={password}
            onChange={setPassword}
            type="password"
            autoComplete={loginMode ? 'current-password' : 'new-password'}
            error={errors.password}
          />
          {!loginMode ? (
            <>
              <AuthField label="Confirm password" value={confirm} onChange={setConfirm} type="password" autoComplete="new-password" name="confirm-password" error={errors.confirm} />
              <p className="fm-auth-note">Phone OTP is your main verification. Google or Zoho sign-in is optional and can be used for easier access later.</p>
            </>
          ) : null}

          <IonButton type="submit" expand="block" className="fm-auth-main" disabled={busy}>
            {submitting ? <IonSpinner name="crescent" /> : loginMode ? 'Sign in' : 'Create account'}
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void _continueWithGoogle()}>
            {googleBusy ? <IonSpinner name="crescent" /> : loginMode ? 'Continue with Google' : 'Create with Google'}
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void _continueWithZoho()}>
            {zohoBusy ? <IonSpinner name="crescent" /> : loginMode ? 'Continue with Zoho' : 'Create with Zoho'}
          </IonButton>
          {zohoBusy ? (
            <div className="fm-auth-zoho-wait" role="status">
              <strong>Waiting for Zoho sign-in...</strong>
              <p>If you switched to your authenticator app and the Zoho page did not return, cancel here and start again with your code ready.</p>
              <IonButton fill="clear" size="small" onClick={_cancelZohoLoading}>
                Cancel Zoho sign-in
              </IonButton>
            </div>
          ) : null}
          {loginMode ? (
            <IonButton fill="clear" expand="block" disabled={busy || phoneLogin} onClick={() => void _forgotPassword()}>
              {phoneLogin ? 'Use email mode for password reset' : 'Forgot password?'}
            </IonButton>
          ) : null}
          <IonButton fill="clear" expand="block" disabled={busy} onClick={() => _toggleMode()}>
            {loginMode ? 'Create an account' : 'I already have an account'}
          </IonButton>
          <IonButton fill="clear" expand="block" disabled={busy} onClick={() => void navigator.push('/phone-auth')}>
            Continue with phone number
          </IonButton>
          <IonButton fill="clear" expand="block" disabled={busy} onClick={() => navigator.go('/home')}>
            Continue without login
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
