/** The genders a profile may state; profiles store the label, never the member name. */
export class UserGender {
  private constructor(
    readonly name: 'male' | 'female' | 'other' | 'preferNotToSay',
    readonly label: string,
  ) {}

  static readonly male = new UserGender('male', 'Male');
  static readonly female = new UserGender('female', 'Female');
  static readonly other = new UserGender('other', 'Other');
  static readonly preferNotToSay = new UserGender('preferNotToSay', 'Prefer not to say');

  /** In this order. */
  static readonly values: readonly UserGender[] = [UserGender.male, UserGender.female, UserGender.other, UserGender.preferNotToSay];

  /** The member whose label is exactly the text (case and spaces count), or null. */
  static fromLabel(label: string | null | undefined): UserGender | null {
    return UserGender.values.find((g) => g.label === label) ?? null;
  }
}
