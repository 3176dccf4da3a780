/*
 * Draws the device's linked accounts as cards and runs the two actions on them. A tap switches
 * account through the provider and then reloads the page, while the close button asks first,
 * deletes the registry entry and takes it out of the shown list. During a switch the entry's user
 * is marked as loading, which hides that row's close button until the attempt ends.
 */
import { useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleGlyph, YorleSnackBar, showYorleConfirmAlert } from '../../common/widgets';
import { YorleNavigator } from '../../common/navigation';
import { errorText, GENERIC_ERROR_TEXT } from '../../common/handler/error_text';
import { AuthError } from '../../auth/models/auth_error';
import { ProfileSearchCard, searchCardTitle } from '../../profile';
import { ProfileLinkingProvider } from '../profile_linking_provider';
import type { ProfileLinked } from '../models/profile_linked';
import { useShown } from '../utils/use_shown';

export const UNLINKED_TEXT = 'Cuentas desviculadas exitosamente!';

/** The device's linked accounts: a tap switches to one, its X unlinks it. */
export function ProfileLinkedList({ closeSheet }: { closeSheet: () => void }) {
  const registry = useRegistry();
  const linking = useProvider(ProfileLinkingProvider);
  const isShown = useShown();
  // The value is never read: isLoading is changed in place on the user object, which React does
  // not notice, so setting this state is what redraws the row.
  const [, setBusy] = useState<string | null>(null);
  const list = linking.linkedProfiles;
  // Stays below the hooks, which must run in the same order whether or not the list is empty.
  if (list.length === 0) return null;

  const change = async (linked: ProfileLinked) => {
    linked.user.isLoading = true;
    setBusy(linked.profileId);
    try {
      await registry.get(ProfileLinkingProvider).changeProfile((e) => AuthError.showSnackBar(e.code), linked);
      if (isShown()) YorleNavigator.reloadPage();
    } catch (e) {
      YorleSnackBar.showError(errorText(e));
    } finally {
      // Cleared before the state update so the redraw sees it, and even after unmounting, because
      // the provider's list still holds this user.
      linked.user.isLoading = false;
      if (isShown()) setBusy(null);
    }
  };

  const unlink = (linked: ProfileLinked) => {
    // The sheet closes before the dialog opens, so the accept handler relies on the registry and
    // the entry, not on component state.
    closeSheet();
    void showYorleConfirmAlert((close) => ({
      title: 'Desvincular cuenta',
      content: '¿Estás seguro de desvincular la cuenta seleccionada?',
      showCancel: true,
      onAccept: async () => {
        try {
          const holder = registry.get(ProfileLinkingProvider);
          await holder.deleteLikedProfile(linked.profileId);
          // Runs after the deletion has resolved; if that fails, the entry stays in the list.
          holder.removeLinked(linked.profileId);
          YorleSnackBar.showSuccess(UNLINKED_TEXT);
        } catch {
          YorleSnackBar.showError(GENERIC_ERROR_TEXT);
        }
        // Reached after success and failure alike, since the catch does not rethrow.
        close();
      },
    }));
  };

  return (
    <ul className="linking-list" style={{ height: list.length === 1 ? '13vh' : '26vh' }} aria-label="Cuentas vinculadas">
      {list.map((linked) => (
        <li key={linked.id} className="linking-list__row">
          <div className="linking-list__card">
            <ProfileSearchCard user={linked.user} showDistance={false} onTap={() => void change(linked)} />
          </div>
          {!linked.user.isLoading && (
            <button
              type="button"
              className="linking-list__unlink"
              aria-label={`Desvincular ${searchCardTitle(linked.user).text}`}
              onClick={() => unlink(linked)}
            >
              <YorleGlyph name="close" size={30} />
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
