/*
 * Renders the phone code step and the gender choice without keeping state of its own. The phone
 * object drives the first: pending turns the send button into a resend button and reveals the code
 * field, while sending and verifying each disable their button and show a spinner. The gender
 * select converts between a UserGender and its label.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { UserGender } from '../../models/user_gender';
import { AuthField } from './auth_fields';
import type { PhoneCodeState } from './use_phone_code';

/** The send (or resend) button and, once a code went out, the code field and its verify button. */
export function PhoneCodeBlock({
  phone,
  onSend,
  resendLabel,
  verifyLabel = 'Verify phone OTP',
  codeError,
}: {
  phone: PhoneCodeState;
  /**
   * Sending goes through the caller, which can run its checks first; verifying calls phone.verify
   * directly.
   */
  onSend: () => void;
  resendLabel: string;
  verifyLabel?: string;
  /**
   * The field takes at most six characters and authFormErrors refuses fewer than six.
   */
  codeError?: string | null;
}) {
  return (
    <>
      <IonButton expand="block" fill="outline" disabled={phone.sending} onClick={onSend}>
        {phone.sending ? <IonSpinner name="crescent" /> : phone.pending ? resendLabel : 'Send phone OTP'}
      </IonButton>
      {phone.pending ? (
        <>
          <AuthField
            label="Phone OTP"
            value={phone.code}
            onChange={phone.setCode}
            autoComplete="one-time-code"
            inputMode="numeric"
            error={codeError}
            maxLength={6}
          />
          <IonButton expand="block" fill="outline" disabled={phone.verifying} onClick={() => void phone.verify()}>
            {phone.verifying ? <IonSpinner name="crescent" /> : verifyLabel}
          </IonButton>
        </>
      ) : null}
    </>
  );
}

/** The gender choice, with its validation message below. */
export function GenderField({ id, value, onChange, error }: { id: string; value: UserGender | null; onChange: (g: UserGender | null) => void; error?: string | null }) {
  // Null maps to the empty option, which is disabled, so a user can't go back to no choice after
  // picking one. Options carry the label as value, so labels must be distinct and known to
  // UserGender.fromLabel.
  return (
    <div className={`fm-field${error ? ' fm-field-invalid' : ''}`}>
      <label htmlFor={id}>Gender</label>
      <select id={id} name="sex" autoComplete="sex" value={value?.label ?? ''} onChange={(e) => onChange(UserGender.fromLabel(e.target.value))}>
        <option value="" disabled>
          Select gender
        </option>
        {UserGender.values.map((g) => (
          <option key={g.name} value={g.label}>
            {g.label}
          </option>
        ))}
      </select>
      {error ? <p className="fm-field-error">{error}</p> : null}
    </div>
  );
}
