import { YorleCircleAvatar, YorleGlyph } from '../../common/widgets';
import type { Item } from '../models/item';
import '../item.css';

/** The card's round picture on its raised disc, with the hidden and private badges when asked. */
export function ItemCardPicture({ item, hidden, locked }: { item: Item; hidden: boolean; locked: boolean }) {
  return (
    <span className="item-card__picture">
      <YorleCircleAvatar item={item.iconImg} size={70} />
      {hidden && (
        <span className="item-card__badge item-card__badge--hidden" data-badge="hidden">
          <YorleGlyph name="eye-off" size={14} color="#ffffff" strokeWidth={2.5} />
        </span>
      )}
      {locked && (
        <span className="item-card__badge item-card__badge--lock" data-badge="lock">
          <YorleGlyph name="lock" size={16} color="#0077aa" strokeWidth={2.5} />
        </span>
      )}
    </span>
  );
}

/** What a screen reader says of a card: its title and, when it applies, that it is hidden or private. */
export function itemCardName(item: Item, hidden: boolean, locked: boolean): string {
  return [item.title || 'Acceso directo', hidden && 'oculto', locked && 'privado'].filter(Boolean).join(', ');
}
