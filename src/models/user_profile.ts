/** The signed-in person's profile as stored in the user record. */
export interface UserProfile {
  readonly uid: string;
  readonly fullName: string;
  readonly gender: string;
  readonly dateOfBirth: Date | null;
  readonly email: string;
  readonly phoneNumber: string;
  readonly photoURL: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}
