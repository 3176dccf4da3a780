import { YorleSnackBar } from '../../common/widgets';
import type { Item } from '../models/item';
import { useRegistry } from '../../common/providers/provider_registry';
import { AccessProvider, showAccessRequestDialog } from '../../access';
import { countItemOpen } from '../../stats';
import { ItemCardPicture, itemCardName } from './item_card_picture';
import { useOpenItem } from './item_open_hook';
import '../item.css';

/** Who may open a shortcut: anyone when it is public, else the visitors its owner allowed. */
export const mayOpenItem = (item: Item, visitorId: string) => item.isPublic || item.allowedUsers.includes(visitorId);

/** A visited profile's card: opens the shortcut, or offers to ask for access to a private one. */
export function ItemVisitorCard({ item, visitorId }: { item: Item; visitorId: string }) {
  const open = useOpenItem();
  const registry = useRegistry();
  const allowed = mayOpenItem(item, visitorId);
  return (
    <button
      type="button"
      className="item-card item-card--visitor"
      aria-label={itemCardName(item, false, !allowed)}
      onClick={() => {
        YorleSnackBar.messengerKey.hideCurrentSnackBar();
        if (allowed) {
          open(item);
          countItemOpen(registry, item.id);
        } else void showAccessRequestDialog(() => registry.get(AccessProvider), visitorId, item.id);
      }}
    >
      <ItemCardPicture item={item} hidden={false} locked={!allowed} />
      <span className="item-card__title yorle-text-headlineSmall">{item.title}</span>
    </button>
  );
}
