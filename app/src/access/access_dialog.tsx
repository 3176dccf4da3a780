import { YorleSnackBar, showYorleConfirmAlert } from '../common/widgets';
import { errorText } from '../common/handler/error_text';
import type { AccessProvider } from './access_provider';

const ACCESS_REQUESTED_TEXT = 'Se ha solicitado el acesso';

/**
 * A visitor asks for a private shortcut. The alert stays busy while the request runs and closes
 * whatever the answer; the bar says how it went.
 */
export function showAccessRequestDialog(access: () => AccessProvider, requestUserId: string, itemId: string): Promise<void> {
  YorleSnackBar.messengerKey.hideCurrentSnackBar();
  return showYorleConfirmAlert<void>((close) => ({
    title: 'Solicitar acceso',
    content: '¿Deseas solicitar permiso para acceder a este acceso directo?',
    showCancel: true,
    onAccept: async () => {
      try {
        await access().registerRequest(requestUserId, itemId);
        YorleSnackBar.showSuccess(ACCESS_REQUESTED_TEXT);
      } catch (e) {
        YorleSnackBar.showError(errorText(e));
      } finally {
        close();
      }
    },
  }));
}
