/*
 * Lets a signed-in person complete or edit a profile, link a phone number by code, and control
 * cloud sync. Opening the screen loads the stored fields and sync status into local state; the
 * form edits that state, and saving validates it before handing it to `ProfileEditService`. A
 * verified phone number triggers a narrower reload that leaves the other fields alone.
 * `requiresProfile` from `UserService` switches the screen between a mandatory step with "Log out"
 * and an ordinary page with a back button. Async handlers check `mounted` before touching state,
 * because the screen may be gone when an await ends.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { useEffect, useState } from 'react';
import { UserGender } from '../models/user_gender';
import { AuthService } from '../services/auth_service';
import type { CloudSyncStatus } from '../services/cloud_document_sync_service';
import { ProfileEditService } from '../services/profile_edit_service';
import { UserService } from '../services/user_service';
import { BackButton } from '../ui/back_button';
import { describeError } from '../ui/describe_error';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { AuthField, DateOfBirthField } from './auth/auth_fields';
import { hasNoErrors, profileFormErrors, type FieldErrors, type ProfileFieldName } from './auth/account_form_rules';
import { GenderField, PhoneCodeBlock } from './auth/phone_code_block';
import { usePhoneCode } from './auth/use_phone_code';
import { DEFAULT_PROFILE_SYNC_STATUS, CloudSyncProfileCard, type ProfileSyncStatus } from './profile/cloud_sync_profile_card';
import './auth/auth_screen.css';

const error = (text: string) => showMessageBar({ text, kind: 'error' });
const plain = (text: string) => showMessageBar({ text });

/** The first letters, upper-cased, of the first two words of the name; "FM" without a name. */
export function _initials(fullName: string): string {
  // Splitting a blank name gives one empty string, which the filter drops so the length test below
  // can see that there is no name. For example, " ada  lovelace king " gives three words, of which
  // the first two become "AL".
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return 'FM';
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/** The signed-in person's profile: complete or edit it, link a phone number, and the cloud sync card. */
export function ProfileScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  // Seeded from the service and kept current by the listener below. It sets the title, the button
  // label, the header buttons and one input of the validation rules.
  const [requiresProfile, setRequiresProfile] = useState(UserService.instance.requiresProfile);
  // Starts true so the spinner, not an empty form, is shown until the first load ends.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [gender, setGender] = useState<UserGender | null>(null);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  // Not editable on the screen; it is held only so that saving can pass the loaded value back.
  const [createdAt, setCreatedAt] = useState<Date | null>(null);
  const [syncStatus, setSyncStatus] = useState<ProfileSyncStatus>(DEFAULT_PROFILE_SYNC_STATUS);
  const [errors, setErrors] = useState<FieldErrors<ProfileFieldName>>({});
  // Set when the avatar image can't be loaded, which makes the initials appear instead. Editing
  // the email clears it so that the new address gets its own attempt.
  const [avatarFailed, setAvatarFailed] = useState(false);
  // Only the setter is kept. Raising the number forces a render, which reads
  // `AuthService.currentUser` again; React doesn't watch that property by itself.
  const [, setAccountVersion] = useState(0);
  // A verified number (by its code or by the platform) is read back from the account.
  const linkCode = usePhoneCode('link', { onVerified: () => _loadProfile(true) });

  // The arrow function returns the result of `addListener`, so React uses that as the effect's
  // cleanup. Putting braces around the body without a `return` would lose the cleanup.
  useEffect(() => UserService.instance.addListener(() => mounted.current && setRequiresProfile(UserService.instance.requiresProfile)), [mounted]);

  // Read again after every load: linking a number changes the account, not the profile.
  const account = AuthService.currentUser;
  // An empty string stands for "no verified number", whether nobody is signed in or the account
  // has no phone. Any other value makes the phone field read-only, hides the code block and stops
  // `_sendPhoneOtp`.
  const verifiedPhone = account?.phoneNumber?.trim() ?? '';

  const _showSyncStatus = (status: CloudSyncStatus) => {
    // The card's `blocked` comes from the service's `syncBlocked`, so passing the service status
    // on unchanged wouldn't fill it. The mounted check sits here because callers arrive after an
    // await.
    if (mounted.current) setSyncStatus({ ...status, blocked: status.syncBlocked, lastManualSyncAt: status.lastAutoSyncAt });
  };

  /**
   * After a phone verification only the number and the code state are read again: linking changes
   * nothing else, and what the person typed into the other fields is kept.
   */
  const _loadProfile = async (afterVerification = false) => {
    // Without an account there is nothing to read, but loading must still end or the spinner would
    // hide the sign-in message.
    if (!AuthService.currentUser) {
      setLoading(false);
      return;
    }
    try {
      if (afterVerification) {
        // Both reads finish before any state changes. If one throws, the typed phone stays and
        // control passes through the catch to the common ending, which resets the code state in
        // that case too.
        const verified = await ProfileEditService.verifiedPhone(phone);
        const status = await ProfileEditService.syncStatus();
        if (!mounted.current) return;
        setPhone(verified);
        _showSyncStatus(status);
        linkCode.reset();
        setAccountVersion((v) => v + 1);
        // Leaves before the full load below, which would overwrite unsaved edits in the name,
        // email, gender and date fields.
        return;
      }
      const fields = await ProfileEditService.load();
      // Awaited before the fields are applied, so a failure of either read leaves the form as it
      // was instead of half filled.
      const status = await ProfileEditService.syncStatus();
      if (!mounted.current) return;
      // With no stored fields, the form keeps its current values and the sync status is still
      // shown.
      if (fields) {
        setFullName(fields.fullName);
        setEmail(fields.email);
        setPhone(fields.phone);
        setGender(fields.gender);
        setDateOfBirth(fields.dateOfBirth);
        setCreatedAt(fields.createdAt);
      }
      _showSyncStatus(status);
    } catch (e) {
      if (mounted.current) error(`Unable to load profile: ${describeError(e)}`);
    }
    if (!mounted.current) return;
    linkCode.reset();
    setAccountVersion((v) => v + 1);
    // Reached after a failed load as well, so the person gets the form together with the error
    // message and not an endless spinner.
    setLoading(false);
  };

  useEffect(() => {
    void _loadProfile();
    // Loads once, on opening; later loads follow a phone verification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _linkTarget = () => {
    const trimmed = phone.trim();
    // No default country is given, so a number is recognised only with its country code. "+91
    // 98765 43210" becomes "+919876543210"; text that doesn't parse as a valid number is passed on
    // trimmed but otherwise as typed.
    const parsed = parsePhoneNumberFromString(trimmed);
    return parsed && parsed.isValid() ? parsed.number : trimmed;
  };

  const _sendPhoneOtp = () => {
    // A number that is already verified is never sent a new code from here.
    if (verifiedPhone !== '') return;
    const trimmed = phone.trim();
    if (trimmed === '') return error('Enter a phone number first.');
    // Checked before `_linkTarget`, whose parsing depends on the leading plus sign.
    if (!trimmed.startsWith('+')) return error('Include country code, for example +91.');
    void linkCode.send(_linkTarget());
  };

  const _validate = () => {
    const e = profileFormErrors({ fullName, gender, email, phone, requiresProfile, verifiedPhone });
    // The result is judged from the local `e`, because `errors` keeps its old value until the next
    // render.
    setErrors(e);
    return hasNoErrors(e);
  };

  // Validates, saves and then reports. The early returns inside the `try` still pass through
  // `finally`, so a refused save also releases the submit button.
  const _saveProfile = async () => {
    if (!AuthService.currentUser) return;
    if (!_validate()) return;
    setSaving(true);
    try {
      const result = await ProfileEditService.save({ fullName, email, phone, gender, dateOfBirth, createdAt });
      if (!mounted.current) return;
      // A refusal comes back as a result with a reason, while an unexpected failure is thrown and
      // handled by the catch.
      if (!result.saved) return error(result.reason);
      plain('Profile saved.');
      // Moves on only when this save finished the required step; an ordinary edit stays on the
      // screen.
      if (result.requiredStepDone) navigator.go('/home');
    } catch (e) {
      if (mounted.current) error(`Unable to save profile: ${describeError(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _logOut = async () => {
    try {
      await AuthService.signOut();
    } catch (e) {
      if (mounted.current) error(`Log out failed: ${describeError(e)}`);
      // Needed because the code after the catch navigates: without this return, a failed sign-out
      // would still open the sign-in route.
      return;
    }
    if (mounted.current) navigator.go('/auth');
  };

  const _setAutoSync = async (on: boolean) => _showSyncStatus(await ProfileEditService.setAutoSync(on));

  const _syncNow = async () => {
    // Locks the card's switch and button for the whole run; `finally` unlocks them after success
    // and failure alike.
    setSyncing(true);
    try {
      _showSyncStatus(await ProfileEditService.syncNow());
    } catch {
      // a failed run shows nothing; the status stays as it was
    } finally {
      if (mounted.current) setSyncing(false);
    }
  };

  // Built from the email being typed, not the stored one, so the picture follows the field before
  // anything is saved.
  const avatarUrl = UserService.buildGravatarUrl(email);
  const title = requiresProfile ? 'Complete profile' : 'Profile';

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {requiresProfile ? null : <BackButton />}
          <IonTitle>{title}</IonTitle>
          {requiresProfile ? (
            <IonButtons slot="end">
              <IonButton onClick={() => void _logOut()}>Log out</IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="fm-auth">
        {loading ? (
          <div className="fm-center">
            <IonSpinner name="crescent" />
          </div>
        ) : !account ? (
          <div className="fm-center">
            <p>Sign in to manage your profile.</p>
          </div>
        ) : (
          <>
            <form
              className="fm-account-card"
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page and discard
                // the typed state.
                e.preventDefault();
                // Drops a repeated submit while a save is running, in addition to the disabled
                // button.
                if (!saving) void _saveProfile();
              }}
            >
              <div className="fm-avatar-block">
                <div className="fm-avatar-large">
                  {avatarUrl && !avatarFailed ? (
                    <img src={avatarUrl} alt="" referrerPolicy="no-referrer" onError={() => setAvatarFailed(true)} />
                  ) : (
                    _initials(fullName)
                  )}
                </div>
                <strong>Profile avatar</strong>
                <span>{avatarUrl ? 'Generated from your email via Gravatar.' : 'Add an email to generate a Gravatar.'}</span>
              </div>
              <AuthField label="Full name" value={fullName} onChange={setFullName} autoComplete="name" error={errors.fullName} />
              <GenderField id="fm-profile-gender" value={gender} onChange={setGender} error={errors.gender} />
              <DateOfBirthField value={dateOfBirth} onChange={setDateOfBirth} format={(d) => format(d, 'd MMM yyyy')} />
              <AuthField
                label="Email"
                hint="Optional"
                value={email}
                onChange={(v) => {
                  setEmail(v);
                  setAvatarFailed(false);
                }}
                type="email"
                inputMode="email"
                autoComplete="email"
                error={errors.email}
              />
              <AuthField
                label="Phone number"
                value={phone}
                onChange={setPhone}
                type="tel"
                inputMode="tel"
                autoComplete="tel"
                hint="+91 98765 43210"
                readOnly={verifiedPhone !== ''}
                error={errors.phone}
              />
              {verifiedPhone === '' ? (
                <>
                  <p className="fm-auth-note">Verify this number with OTP to lock it permanently.</p>
                  <PhoneCodeBlock phone={linkCode} onSend={_sendPhoneOtp} resendLabel="Resend OTP" />
                </>
              ) : null}
              <IonButton type="submit" expand="block" className="fm-auth-main" disabled={saving}>
                {saving ? <IonSpinner name="crescent" /> : requiresProfile ? 'Complete profile' : 'Save changes'}
              </IonButton>
            </form>
            <CloudSyncProfileCard status={syncStatus} syncing={syncing} onAutoSync={(on) => void _setAutoSync(on)} onSyncNow={() => void _syncNow()} />
          </>
        )}
      </IonContent>
    </>
  );
}
