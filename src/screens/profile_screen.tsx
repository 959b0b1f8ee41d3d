import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { useEffect, useState } from 'react';
import { UserGender } from '../models/user_gender';
import { UserProfile } from '../models/user_profile';
import { AuthService } from '../services/auth_service';
import { CloudDocumentSyncService } from '../services/cloud_document_sync_service';
import { DocumentDatabaseService } from '../services/document_database_service';
import { UserService } from '../services/user_service';
import { BackButton } from '../ui/back_button';
import { showMessageBar } from '../ui/message_bar';
import { useMountedRef, useNavigation } from '../ui/navigation';
import { AuthField, DateOfBirthField } from './auth/auth_fields';
import { EMAIL_PATTERN } from './auth/auth_texts';
import { GenderField, PhoneCodeBlock } from './auth/phone_code_block';
import { usePhoneCode } from './auth/use_phone_code';
import { DEFAULT_PROFILE_SYNC_STATUS, CloudSyncProfileCard, type ProfileSyncStatus } from './profile/cloud_sync_profile_card';
import './auth/auth_screen.css';

const error = (text: string) => showMessageBar({ text, kind: 'error' });
const plain = (text: string) => showMessageBar({ text });

/** The first letters, upper-cased, of the first two words of the name; "FM" without a name. */
export function _initials(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return 'FM';
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The signed-in person's profile: complete or edit it, link a phone number, and the cloud sync card. */
export function ProfileScreen() {
  const { navigator } = useNavigation();
  const mounted = useMountedRef();
  const [requiresProfile, setRequiresProfile] = useState(UserService.instance.requiresProfile);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [gender, setGender] = useState<UserGender | null>(null);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const [createdAt, setCreatedAt] = useState<Date | null>(null);
  const [syncStatus, setSyncStatus] = useState<ProfileSyncStatus>(DEFAULT_PROFILE_SYNC_STATUS);
  const [errors, setErrors] = useState<Record<string, string | null>>({});
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [, setAccountVersion] = useState(0);
  // A verified number (by its code or by the platform) is read back from the account.
  const linkCode = usePhoneCode('link', { onVerified: () => _loadProfile(true) });

  useEffect(() => UserService.instance.addListener(() => mounted.current && setRequiresProfile(UserService.instance.requiresProfile)), [mounted]);

  // Read again after every load: linking a number changes the account, not the profile.
  const account = AuthService.currentUser;
  const verifiedPhone = account?.phoneNumber?.trim() ?? '';

  const _readSyncStatus = async (): Promise<ProfileSyncStatus> => {
    const status = await CloudDocumentSyncService.instance.getStatus();
    return { ...status, blocked: status.syncBlocked, lastManualSyncAt: status.lastAutoSyncAt };
  };

  /**
   * After a phone verification only the number and the code state are read again: linking changes
   * nothing else, and what the person typed into the other fields is kept.
   */
  const _loadProfile = async (afterVerification = false) => {
    const user = AuthService.currentUser;
    if (!user) {
      setLoading(false);
      return;
    }
    try {
      const profile = await UserService.instance.getUserProfile(user.uid);
      const status = await _readSyncStatus();
      if (!mounted.current) return;
      if (afterVerification) {
        setPhone((user.phoneNumber?.trim() || profile?.phoneNumber || phone).trim());
        setSyncStatus(status);
        linkCode.reset();
        setAccountVersion((v) => v + 1);
        return;
      }
      setFullName(profile?.fullName ?? '');
      setEmail((profile ? profile.email : (user.email ?? '')).trim());
      setPhone((user.phoneNumber?.trim() || profile?.phoneNumber || '').trim());
      setGender(profile?.genderValue ?? null);
      setDateOfBirth(profile?.dateOfBirth ?? null);
      setCreatedAt(profile?.createdAt ?? null);
      setSyncStatus(status);
    } catch (e) {
      if (mounted.current) error(`Unable to load profile: ${messageOf(e)}`);
    }
    if (!mounted.current) return;
    linkCode.reset();
    setAccountVersion((v) => v + 1);
    setLoading(false);
  };

  useEffect(() => {
    void _loadProfile();
    // Loads once, on opening; later loads follow a phone verification.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _linkTarget = () => {
    const trimmed = phone.trim();
    const parsed = parsePhoneNumberFromString(trimmed);
    return parsed && parsed.isValid() ? parsed.number : trimmed;
  };

  const _sendPhoneOtp = () => {
    if (verifiedPhone !== '') return;
    const trimmed = phone.trim();
    if (trimmed === '') return error('Enter a phone number first.');
    if (!trimmed.startsWith('+')) return error('Include country code, for example +91.');
    void linkCode.send(_linkTarget());
  };

  const _validate = () => {
    const e: Record<string, string | null> = {
      fullName: fullName.trim() === '' ? 'Full name is required' : null,
      gender: gender === null ? 'Select your gender' : null,
      email: email.trim() !== '' && !EMAIL_PATTERN.test(email.trim()) ? 'Enter a valid email' : null,
      phone: requiresProfile && verifiedPhone === '' && phone.trim() === '' ? 'Phone number is required from sign-in' : null,
    };
    setErrors(e);
    return Object.values(e).every((v) => !v);
  };

  const _saveProfile = async () => {
    const user = AuthService.currentUser;
    if (!user) return;
    if (!_validate()) return;
    if (!dateOfBirth) return error('Date of birth is required.');
    if (dateOfBirth > new Date()) return error('Date of birth cannot be in the future.');
    const accountPhone = user.phoneNumber?.trim() ?? '';
    const wasRequired = UserService.instance.requiresProfile;
    if (wasRequired && accountPhone === '') return error('Phone number is required from the auth provider.');
    if (accountPhone === '') return error('Verify your phone number with OTP before saving.');
    const now = new Date();
    const trimmedEmail = email.trim();
    const profile = new UserProfile({
      uid: user.uid,
      fullName: fullName.trim(),
      gender: gender!.label,
      dateOfBirth,
      email: trimmedEmail,
      phoneNumber: accountPhone || phone.trim(),
      photoURL: UserService.buildGravatarUrl(trimmedEmail) ?? '',
      createdAt: createdAt ?? now,
      updatedAt: now,
    });
    setSaving(true);
    try {
      const stored = await UserService.instance.getUserProfile(user.uid);
      if (stored) await UserService.instance.updateUserProfile(profile);
      else await UserService.instance.createUserProfile(profile);
      if (!mounted.current) return;
      plain('Profile saved.');
      // The record listener may not have answered yet: the step that was required is done.
      if (wasRequired || UserService.instance.requiresProfile) navigator.go('/home');
    } catch (e) {
      if (mounted.current) error(`Unable to save profile: ${messageOf(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const _logOut = async () => {
    try {
      await AuthService.signOut();
    } catch (e) {
      if (mounted.current) error(`Log out failed: ${messageOf(e)}`);
      return;
    }
    if (mounted.current) navigator.go('/auth');
  };

  const _setAutoSync = async (on: boolean) => {
    await CloudDocumentSyncService.instance.setAutoSyncEnabled(on);
    const status = await _readSyncStatus();
    if (mounted.current) setSyncStatus(status);
  };

  const _syncNow = async () => {
    setSyncing(true);
    try {
      const documents = await DocumentDatabaseService.instance.getAllDocuments();
      await CloudDocumentSyncService.instance.forceSyncDocuments(documents);
      const status = await _readSyncStatus();
      if (mounted.current) setSyncStatus(status);
    } catch {
      // a failed run shows nothing; the status stays as it was
    } finally {
      if (mounted.current) setSyncing(false);
    }
  };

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
                e.preventDefault();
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
