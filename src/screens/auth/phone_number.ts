import { getCountries, getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/** Every run of white space and every "-" removed, then trimmed. */
export function normalizePhone(text: string): string {
  return text.replace(/\s+|-/g, '').trim();
}

/**
 * The number in the stored international form: the dial code followed by the digits, as the
 * phone-number library writes it (so "+91" and "09876 54321" give "+919876543210", without the
 * national trunk 0 that the service would refuse).
 */
export function fullPhoneNumber(countryCode: string, text: string): string {
  const raw = countryCode + normalizePhone(text);
  const parsed = parsePhoneNumberFromString(raw);
  return parsed && parsed.isValid() ? parsed.number : raw;
}

/** The phone field's checks, in order; the texts are the screen's. `emptyText` differs by screen. */
export function validatePhone(text: string, countryCode: string, emptyText: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return emptyText;
  if (!/^[0-9 ]+$/.test(trimmed)) return 'Enter numbers only';
  if (trimmed.replace(/ /g, '').length <= 5) return 'Enter a valid phone number';
  const parsed = parsePhoneNumberFromString(countryCode + normalizePhone(trimmed));
  if (!parsed || !parsed.isValid()) return 'Enter a valid phone number';
  return null;
}

export interface CountryDialCode {
  iso: CountryCode;
  name: string;
  dialCode: string;
}

let countries: CountryDialCode[] | null = null;

/** Every country the phone-number library knows, by name; favourites come first in the picker. */
export function countryDialCodes(): CountryDialCode[] {
  if (countries) return countries;
  const names = typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames(['en'], { type: 'region' }) : null;
  countries = getCountries()
    .map((iso) => ({ iso, name: names?.of(iso) ?? iso, dialCode: `+${getCountryCallingCode(iso)}` }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return countries;
}

export const FAVOURITE_COUNTRIES: CountryCode[] = ['IN'];
