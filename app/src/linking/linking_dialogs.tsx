import { showYorleConfirmAlert, YorleSnackBar } from '../common/widgets';
import { YorleNavigator } from '../common/navigation';
import { AuthServiceError } from '../platform/auth';
import { AuthError } from '../auth/models/auth_error';
import type { AuthAppProvider } from '../auth';

export const LINK_FAILED_TEXT = 'En este momento no podemos vincular el perfil, itenta más tarde';

/**
 * Asks before linking; on acceptance runs `link` with the dialog busy, then restarts the app from the
 * home gate under the account now signed in. `isShown` tells whether the linking screen is still up.
 */
export function confirmLink(session: AuthAppProvider, link: () => Promise<void>, isShown: () => boolean, successText?: string): Promise<unknown> {
  return showYorleConfirmAlert((close) => ({
    title: 'Confirmar vincular cuenta',
    content: '¿Estás seguro en vincular esta cuenta?',
    showCancel: true,
    onAccept: async () => {
      const before = session.uid;
      try {
        await link();
      } catch (e) {
        close();
        if (e instanceof AuthServiceError) AuthError.showSnackBar(e.code);
        else YorleSnackBar.showError(LINK_FAILED_TEXT);
        // Signed in to the other account but not registered: the home shows the session there is.
        if (session.uid !== before) YorleNavigator.reloadPage();
        return;
      }
      close();
      if (!isShown()) return;
      YorleNavigator.reloadPage();
      if (successText) YorleSnackBar.showSuccess(successText);
    },
  }));
}
