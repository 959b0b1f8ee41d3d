/*
 * Renders the form's input fields as controlled components: values and errors arrive as props,
 * changes leave through callbacks, and the parent owns the form data. Local state covers only what
 * is temporary, namely open dialogs, the country search text and an unconfirmed date. A picked
 * country or date reaches the parent only on a row click or on Done. Days travel to and from the
 * date picker as local "YYYY-MM-DD" text.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonDatetime } from '../../ui/ionic/ion_datetime';
import { IonSearchbar } from '../../ui/ionic/ion_searchbar';
import { chevronDown, star } from 'ionicons/icons';
import { useId, useMemo, useState, type HTMLInputTypeAttribute } from 'react';
import { countryDialCodes, FAVOURITE_COUNTRIES, type CountryDialCode } from './phone_number';

/** A labelled text field with its validation message below. */
export function AuthField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  inputMode,
  error,
  disabled,
  hint,
  readOnly,
  maxLength,
  name,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  autoComplete: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  /**
   * Null, undefined and an empty string all mean valid: no message, no invalid class and no
   * aria-invalid attribute.
   */
  error?: string | null;
  disabled?: boolean;
  hint?: string;
  readOnly?: boolean;
  maxLength?: number;
  /**
   * Falls back to autoComplete, so two fields with the same autoComplete value need explicit names
   * to differ.
   */
  name?: string;
}) {
  // An id per instance ties the label to its own input even when several fields are on the page.
  const id = useId();
  return (
    <div className={`fm-field${error ? ' fm-field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={name ?? autoComplete}
        type={type}
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        inputMode={inputMode}
        disabled={disabled}
        readOnly={readOnly}
        maxLength={maxLength}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error ? <p className="fm-field-error">{error}</p> : null}
    </div>
  );
}

/** The country-code dialog: favourites first, then every country, searchable by name or code. */
function CountryPicker({ open, onPick, onClose }: { open: boolean; onPick: (c: CountryDialCode) => void; onClose: () => void }) {
  const [query, setQuery] = useState('');
  // The empty dependency list keeps one list for the life of the picker, so typing in the search
  // doesn't rebuild it.
  const all = useMemo(() => countryDialCodes(), []);
  const q = query.trim().toLowerCase();
  // Name and dial code match on any part, the ISO code only as a whole. Typing "in" thus finds
  // India by its code and also names that contain "in"; "91" finds "+91".
  const matches = (c: CountryDialCode) => q === '' || c.name.toLowerCase().includes(q) || c.dialCode.includes(q) || c.iso.toLowerCase() === q;
  // The two filters are opposites on FAVOURITE_COUNTRIES, so a country appears in one group only.
  // Favourites keep the order of the full list, not that of FAVOURITE_COUNTRIES.
  const favourites = all.filter((c) => FAVOURITE_COUNTRIES.includes(c.iso) && matches(c));
  const rest = all.filter((c) => !FAVOURITE_COUNTRIES.includes(c.iso) && matches(c));
  const row = (c: CountryDialCode, fav: boolean) => (
    <IonItem key={`${fav ? 'f' : 'a'}${c.iso}`} button detail={false} onClick={() => onPick(c)}>
      {fav ? <IonIcon slot="start" icon={star} className="fm-country-star" aria-hidden="true" /> : null}
      <IonLabel>{c.name}</IonLabel>
      <span slot="end" className="fm-country-code">{c.dialCode}</span>
    </IonItem>
  );
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => {
        // The picker stays mounted while closed, so the search text must be cleared here or the
        // next opening would start filtered. This also runs after a pick or the Close button, so
        // onClose can be called twice and must tolerate that.
        setQuery('');
        onClose();
      }}
      className="fm-country-picker"
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Select Country</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Close</IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar value={query} onIonInput={(e) => setQuery(e.detail.value ?? '')} placeholder="Search country" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none">
          {favourites.map((c) => row(c, true))}
          {rest.map((c) => row(c, false))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

/** A country-code picker and a phone text field in one row. */
export function PhoneNumberField({
  countryCode,
  onCountryCode,
  value,
  onChange,
  error,
  disabled,
  autoComplete = 'tel-national',
}: {
  /**
   * A dial code such as "+91", not an ISO country code.
   */
  countryCode: string;
  onCountryCode: (dialCode: string) => void;
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
  disabled?: boolean;
  autoComplete?: string;
}) {
  const id = useId();
  const [open, setOpen] = useState(false);
  return (
    <div className={`fm-field${error ? ' fm-field-invalid' : ''}`}>
      <label htmlFor={id}>Phone number</label>
      <div className="fm-phone-row">
        <button type="button" className="fm-country-button" disabled={disabled} onClick={() => setOpen(true)} aria-label={`Country code ${countryCode}`}>
          {countryCode}
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
        <input
          id={id}
          name="tel"
          type="tel"
          inputMode="tel"
          autoComplete={autoComplete}
          placeholder="98765 43210"
          value={value}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      </div>
      {error ? <p className="fm-field-error">{error}</p> : null}
      <CountryPicker
        open={open}
        onClose={() => setOpen(false)}
        onPick={(c) => {
          setOpen(false);
          // A country with an empty dial code leaves the current one in place, so the parent never
          // receives an empty code from here.
          onCountryCode(c.dialCode || countryCode);
        }}
      />
    </div>
  );
}

/** Local calendar day as the date picker's value ("2006-05-01"). */
function isoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from local date parts because toISOString converts to UTC: local midnight on 1 May 2006
  // at UTC+5:30 would come out as 30 April. getMonth counts from zero, hence the + 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Today's day and month 18 years ago, never after today. */
export function _initialBirthDate(chosen: Date | null, today = new Date()): Date {
  if (chosen) return chosen > today ? today : chosen;
  // The Date constructor rolls over days that don't exist: from 29 February 2024 it gives 1 March
  // 2006, as 2006 has no 29 February.
  const d = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  return d > today ? today : d;
}

/** A tappable date-of-birth field with the date picker (1 January 1900 to today). */
export function DateOfBirthField({
  value,
  onChange,
  format,
  error,
  disabled,
}: {
  value: Date | null;
  onChange: (d: Date) => void;
  format: (d: Date) => string;
  error?: string | null;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // The day shown in the picker, kept apart from value so that Cancel changes nothing for the
  // parent. It is null before the first opening or when the picker reports something other than a
  // single string.
  const [draft, setDraft] = useState<string | null>(null);
  const today = new Date();
  return (
    <div className={`fm-field${error ? ' fm-field-invalid' : ''}`}>
      <span className="fm-field-label">Date of birth</span>
      <button
        type="button"
        className={`fm-date-button${value ? '' : ' fm-date-empty'}`}
        disabled={disabled}
        onClick={() => {
          // Each opening starts again from value, which drops a draft left by Cancel. With no
          // value the draft is the day 18 years ago, so pressing Done straight away reports that
          // day.
          setDraft(isoDay(_initialBirthDate(value)));
          setOpen(true);
        }}
      >
        {value ? format(value) : 'Select your date of birth'}
      </button>
      {error ? <p className="fm-field-error">{error}</p> : null}
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="fm-date-modal">
        <div className="fm-date-sheet">
          <h3>Date of birth</h3>
          <IonDatetime
            presentation="date"
            preferWheel
            min="1900-01-01"
            max={isoDay(today)}
            value={draft ?? undefined}
            onIonChange={(e) => setDraft(typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null)}
          />
          <div className="fm-date-actions">
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              Cancel
            </IonButton>
            <IonButton
              onClick={() => {
                // Without a draft, Done just closes the dialog and onChange isn't called.
                if (draft) {
                  const [y, m, d] = draft.split('-').map(Number);
                  // Built from numbers to get local midnight: "2006-05-01" becomes 2006, 5, 1 and
                  // then month index 4. Passing the text to Date would mean UTC midnight, which is
                  // still 30 April west of Greenwich.
                  const picked = new Date(y, m - 1, d);
                  // picked is midnight while today carries the time of day, so choosing today
                  // passes unchanged and only a later day is replaced.
                  onChange(picked > today ? today : picked);
                }
                setOpen(false);
              }}
            >
              Done
            </IonButton>
          </div>
        </div>
      </IonModal>
    </div>
  );
}
