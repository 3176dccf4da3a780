import { showYorleConfirmAlert } from '../../common/widgets';
import type { Item } from '../models/item';
import { ItemDetail } from './item_detail';

/**
 * Asks to confirm a creation or an update over the preview of the working copy. `onAccept` runs
 * with the dialog busy and gets the dialog's `close`; the shortcut screen closes it when done.
 */
export function showItemConfirmAlert(item: Item, onAccept: (close: () => void) => Promise<unknown>): Promise<void> {
  return showYorleConfirmAlert<void>((close) => ({
    title: item.isNew ? 'Confirmación creación' : 'Confirmación actualización',
    content: <ItemDetail item={item} image={item.iconImg} size={120} className="item-detail--dialog" />,
    showCancel: true,
    onAccept: () => onAccept(() => close()),
  }));
}
