import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import { Item } from './models/item';
import { ItemDetailScreen } from './screens/item_detail_screen';
import { ItemTextScreen } from './screens/item_text_screen';

export const ITEM_DETAIL_ROUTE = '/item/create';
export const ITEM_TEXT_ROUTE = '/item/text';

/** The shortcut screen for the item (a new `Item` to create one), sliding up. */
export function openItemDetail(item: Item, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: ITEM_DETAIL_ROUTE, offset: [0, 1], builder: () => <ItemDetailScreen item={item} /> }),
  );
}

/** The "add shortcut" entry: the shortcut screen for a new, empty item. */
export function openItemCreation(_context?: unknown): Promise<unknown> {
  return openItemDetail(new Item());
}

export function openItemEdition(item: Item, _context?: unknown): Promise<unknown> {
  return openItemDetail(item);
}

/** The text screen of a text shortcut, sliding in from the right. */
export function openItemText(item: Item, _context?: unknown, name: string = ITEM_TEXT_ROUTE): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name, offset: [1, 0], builder: () => <ItemTextScreen item={item} /> }));
}

/** Closes screens until the shortcut screen is on top. */
export function returnToItemDetail(_context?: unknown): void {
  YorleNavigator.navigatorKey.current.popUntil(ITEM_DETAIL_ROUTE);
}
