/*
 * Decides what follows when the user asks to link an account, and pushes the matching screen.
 * `startLinking` first asks the server whether a link exists, then compares the linked profiles
 * with the configured maximum, and only then opens the screen for the chosen option.
 */
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleSnackBar } from '../common/widgets';
import type { ProviderRegistry } from '../common/providers/provider_registry';
import { reportSilently } from '../common/handler/silent_failures';
import { ParameterProvider } from '../config';
import { ProfileLinkOption } from './models/profile_linked';
import { ProfileLinkingProvider } from './profile_linking_provider';
import { ProfileLinkingScreen } from './screens/profile_linking_screen';
import { ProfileLinkingNewScreen } from './screens/profile_linking_new_screen';
import { ProfileConfirmScreen } from './screens/profile_confirm_screen';

export const LINKING_ROUTE = '/profile/linking';
export const LINKING_NEW_ROUTE = '/profile/linking/new';
export const LINKING_CONFIRM_ROUTE = '/profile/linking/confirm';
export const MAX_LINKED_TEXT = 'Has alcanzado el máximo de cuentas vinculadas a tu Yorle!';

/** From the sheet's buttons: a first link needs a password made here; then the maximum; then the screen. */
export async function startLinking(registry: ProviderRegistry, option: ProfileLinkOption, closeSheet: () => void): Promise<void> {
  const linking = registry.get(ProfileLinkingProvider);
  let exists: boolean;
  try {
    exists = (await linking.existsLinkedProfile()).exists;
  } catch (e) {
    // Without an answer neither path can be chosen, so the failure is reported without a message
    // here and the sheet stays open.
    reportSilently(e);
    return;
  }
  if (!exists) {
    void openProfileConfirmScreen();
    return;
  }
  // With a maximum of 3, two linked profiles pass and three stop. Until the parameters are loaded
  // the maximum counts as 0, so even an empty list stops here.
  const max = registry.get(ParameterProvider).parameters?.maxProfilesPerUser ?? 0;
  if (registry.get(ProfileLinkingProvider).linkedProfiles.length >= max) {
    closeSheet();
    YorleSnackBar.showInfo(MAX_LINKED_TEXT);
    return;
  }
  void (option === ProfileLinkOption.linkNew ? openLinkingNewScreen() : openLinkingScreen());
}

/**
 * The promise comes from the navigator; `startLinking` does not wait for it and ends once the
 * screen is pushed.
 */
export function openLinkingScreen(): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name: LINKING_ROUTE, offset: [0, 1], builder: () => <ProfileLinkingScreen /> }));
}

export function openLinkingNewScreen(): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name: LINKING_NEW_ROUTE, offset: [0, 1], builder: () => <ProfileLinkingNewScreen /> }));
}

export function openProfileConfirmScreen(): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name: LINKING_CONFIRM_ROUTE, offset: [1, 0], builder: () => <ProfileConfirmScreen /> }));
}
