import { YorleSnackBar, showYorleConfirmAlert } from '../common/widgets';
import { errorText } from '../common/handler/error_text';
import type { Item } from './models/item';
import type { ItemProvider } from './providers/item_provider';
import { returnToItemDetail } from './item_navigator';
import { openPremiumFunctionMessage } from '../profile';

/** Asks before deleting; the dialog stays busy until the backend has answered. */
export function showItemDeleteConfirm(item: Item, items: () => ItemProvider): Promise<void> {
  return showYorleConfirmAlert<void>((close) => ({
    title: 'Eliminar acceso directo',
    content: '¿Estás seguro de eliminar este acceso directo?',
    showCancel: true,
    onAccept: async () => {
      try {
        await items().deleteItem(item);
        YorleSnackBar.showSuccess('Item eliminado correctamente!');
      } catch (e) {
        YorleSnackBar.showError(errorText(e));
      } finally {
        close();
      }
    },
  }));
}

/**
 * The plan refused one more shortcut: the premium offer with the backend's message. Whatever the
 * purchase it starts reports, the owner is back on the shortcut screen with the form as it was.
 */
export function showItemPremiumOffer(message: string): Promise<unknown> {
  return openPremiumFunctionMessage(message, () => returnToItemDetail());
}
