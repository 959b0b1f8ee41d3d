import { UserGender } from './user_gender';

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function valid(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The tolerant date rule of cloud records: a database timestamp (anything with `toMillis`) gives
 * its instant, a date itself, an integer that many milliseconds since 1970, a non-empty ISO-8601
 * text its instant; anything else no date.
 */
export function _readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (value && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return valid(new Date((value as { toMillis(): number }).toMillis()));
  }
  if (typeof value === 'number') return Number.isInteger(value) ? valid(new Date(value)) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !ISO_DATE_TIME.test(text)) return null;
    return valid(/^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00`) : new Date(text.replace(' ', 'T')));
  }
  return null;
}

function text(fields: Record<string, unknown>, name: string): string {
  const v = fields[name];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`The profile's "${name}" is not a text.`);
  return v;
}

export interface UserProfileFields {
  uid: string;
  fullName: string;
  gender: string;
  dateOfBirth: Date | null;
  email: string;
  phoneNumber: string;
  photoURL: string;
  createdAt: Date;
  updatedAt: Date;
}

/** The signed-in person's profile as stored in the user record. Immutable. */
export class UserProfile implements UserProfileFields {
  readonly uid: string;
  readonly fullName: string;
  /** The label of a `UserGender` member, or "". */
  readonly gender: string;
  readonly dateOfBirth: Date | null;
  readonly email: string;
  readonly phoneNumber: string;
  readonly photoURL: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: UserProfileFields) {
    this.uid = f.uid;
    this.fullName = f.fullName;
    this.gender = f.gender;
    this.dateOfBirth = f.dateOfBirth;
    this.email = f.email;
    this.phoneNumber = f.phoneNumber;
    this.photoURL = f.photoURL;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    Object.freeze(this);
  }

  /** From a user record's fields; a text field of another type makes the reading fail. */
  static fromMap(fields: Record<string, unknown>): UserProfile {
    return new UserProfile({
      uid: text(fields, 'uid'),
      fullName: text(fields, 'fullName'),
      gender: text(fields, 'gender'),
      dateOfBirth: _readDateTime(fields.dateOfBirth),
      email: text(fields, 'email'),
      phoneNumber: text(fields, 'phoneNumber'),
      photoURL: text(fields, 'photoURL'),
      createdAt: _readDateTime(fields.createdAt) ?? new Date(),
      updatedAt: _readDateTime(fields.updatedAt) ?? new Date(),
    });
  }

  /** The profile group of the user record; dates are written as dates (stored as timestamps). */
  toMap(): { [field: string]: string | Date | null } {
    return {
      uid: this.uid,
      fullName: this.fullName.trim(),
      gender: this.gender,
      dateOfBirth: this.dateOfBirth,
      email: this.email.trim(),
      phoneNumber: this.phoneNumber.trim(),
      photoURL: this.photoURL,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  copyWith(changes: Partial<Pick<UserProfileFields, 'email' | 'phoneNumber' | 'photoURL' | 'createdAt' | 'updatedAt'>>): UserProfile {
    return new UserProfile({ ...this, ...changes });
  }

  get isComplete(): boolean {
    return this.fullName.trim() !== '' && this.gender.trim() !== '' && this.phoneNumber.trim() !== '' && this.dateOfBirth !== null;
  }

  get genderValue(): UserGender | null {
    return UserGender.fromLabel(this.gender);
  }
}
