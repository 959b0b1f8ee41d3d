// The provider profile rules live with the sign-in service; these names stay for the screens' tests.
export { profileFromAuthUser as _profileFromAuthUser, upsertProfileFromAuthUser as _upsertProfileFromAuthUser } from '../../services/provider_sign_in_service';
