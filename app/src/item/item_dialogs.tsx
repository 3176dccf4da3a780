import { YorleSnackBar, showYorleConfirmAlert } from '../common/widgets';
import { errorText } from '../common/handler/error_text';
import { openFunctionInManteinance } from '../operation/operation_navigator';
import type { Item } from './models/item';
import type { ItemProvider } from './providers/item_provider';
import { returnToItemDetail } from './item_navigator';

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
 * The plan refused one more shortcut: the backend's message with the way to premium. Until the
 * purchase screens exist the way leads to the notice of a coming function; whatever it ends in,
 * the owner is back on the shortcut screen with the form as it was.
 */
export async function showItemPremiumOffer(message: string): Promise<void> {
  const wanted = await showYorleConfirmAlert<boolean>((close) => ({
    title: 'Yorle PREMIUM',
    content: message,
    acceptLabel: 'Quiero ser PREMIUM',
    showCancel: true,
    onAccept: () => close(true),
  }));
  if (!wanted) return;
  await openFunctionInManteinance();
  returnToItemDetail();
}

/** A visitor asks for a private shortcut. The request itself is not offered yet: its notice shows instead. */
export function showItemAccessRequest(_item: Item, _visitorId: string): Promise<void> {
  YorleSnackBar.messengerKey.hideCurrentSnackBar();
  return showYorleConfirmAlert<void>((close) => ({
    title: 'Solicitar acceso',
    content: '¿Deseas solicitar permiso para acceder a este acceso directo?',
    showCancel: true,
    onAccept: () => {
      close();
      void openFunctionInManteinance();
    },
  }));
}
