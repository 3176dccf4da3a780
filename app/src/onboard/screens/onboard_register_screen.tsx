/*
 * Lets the user create the profile by hand. A draft record is filled from the signed-in account,
 * edited by the form and sent to ProfileProvider; then OnboardProvider is told, which moves
 * OnBoardMainScreen past this screen.
 */
import { useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { ProfileProvider } from '../../profile';
import { OnboardProvider } from '../providers/onboard_provider';
import { UserApp } from '../../user/models/user_app';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { defaultPhotoUrl } from '../../user';
import { LocationUtils } from '../../common/location/location_utils';
import { AuthAppProvider } from '../../auth';
import { OnboardRegisterForm } from '../forms/onboard_register_form';

/** A new profile record filled from the signed-in account. */
export function newProfileFor(account: { uid: string; email: string | null; photoUrl: string | null } | null): UserApp {
  const user = new UserApp();
  user.id = account?.uid ?? '';
  user.mail = account?.email ?? '';
  // An empty photo address also gets the default, not just null; photoImg is then built from the
  // same address.
  user.photo = account?.photoUrl || defaultPhotoUrl();
  user.photoImg = YorleImageItem.ofUrl(user.photo);
  user.favoriteProfiles = [];
  user.permissions = [];
  user.countryISOCode = LocationUtils.getCountryCode() || 'EC';
  return user;
}

/** The manual way to create the profile when the automatic creation could not be done. */
export function OnboardRegisterScreen() {
  const registry = useRegistry();
  const user = useRef<UserApp | null>(null);
  // Built once and kept in the ref, so a new render does not discard what the form has changed.
  user.current ??= newProfileFor(registry.get(AuthAppProvider).currentUser);
  // Changing the ref draws nothing, so the form calls rebuild to have its edits shown.
  const [, rebuild] = useState(0);
  const register = async () => {
    await registry.get(ProfileProvider).registerProfile(user.current!);
    // Reached only when registerProfile succeeds; a failure goes to the form and leaves this
    // screen in place.
    registry.get(OnboardProvider).setAsRegistered();
  };
  return (
    <YorleScreen header={<YorleSreenHeader title="Registrar perfil" />}>
      <OnboardRegisterForm user={user.current} onRegister={register} rebuild={() => rebuild((n) => n + 1)} />
    </YorleScreen>
  );
}
