/*
 * Draws a button that tells three gestures apart on one element: a tap opens the shortcut, while a
 * press held still for half a second or a context menu event brings up the options sheet. Refs
 * carry the gesture between the pointer handlers, so tracking a press causes no render. Pointer
 * down arms a timer, and movement, release or leaving disarms it. The click that may follow a long
 * press is swallowed through `pressedLong`, and the sheet's answer then decides between ordering,
 * edition and deletion.
 */
import { useRef } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { showYorleBottomSheet } from '../../common/navigation';
import { YorleButtonSheetOption, YorleGlyph, YorleSnackBar } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import type { Item } from '../models/item';
import { ItemProvider } from '../providers/item_provider';
import { openItemEdition } from '../item_navigator';
import { showItemDeleteConfirm } from '../item_dialogs';
import { ItemCardPicture, itemCardName } from './item_card_picture';
import { useOpenItem } from './item_open_hook';
import '../item.css';

const LONG_PRESS_MS = 500;
/**
 * Measured in a straight line from the first contact: a drift of 6 by 8 px is exactly 10 and keeps
 * the press, 9 by 8 is about 12 and drops it.
 */
const MOVE_TOLERANCE_PX = 10;

export interface ItemCardProps {
  item: Item;
  /** The grid is reordering: taps and long presses do nothing. */
  ordering?: boolean;
  /** The grid's action that turns reordering on (the options sheet is already closed). */
  onStartOrdering?: () => void;
}

/** The owner's card: a tap opens the shortcut, a long press offers ordering, edition and deletion. */
export function ItemCard({ item, ordering = false, onStartOrdering }: ItemCardProps) {
  const registry = useRegistry();
  // The owner's text screen carries no route name.
  const open = useOpenItem('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pressedLong = useRef(false);
  // One long touch can reach `showOptions` twice, from the timer and from the context menu event.
  // This flag lets the first through until its sheet is answered.
  const sheetOpen = useRef(false);

  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  const showOptions = async () => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      const choice = await showYorleBottomSheet<'order' | 'edit' | 'delete'>(
        (close) => (
          <div className="item-options" role="group" aria-label="Opciones del acceso directo">
            <YorleButtonSheetOption leading={<YorleGlyph name="grid" size={22} color={YorleColors.icon} />} title="Ordenar" onPress={() => close('order')} />
            <YorleButtonSheetOption leading={<YorleGlyph name="edit" size={22} color={YorleColors.icon} />} title="Editar" onPress={() => close('edit')} />
            <YorleButtonSheetOption leading={<YorleGlyph name="delete" size={22} color={YorleColors.icon} />} title="Eliminar" onPress={() => close('delete')} />
          </div>
        ),
        { label: 'Opciones del acceso directo' },
      );
      if (choice === 'order') onStartOrdering?.();
      else if (choice === 'edit') {
        YorleSnackBar.messengerKey.hideCurrentSnackBar();
        void openItemEdition(item);
      } else if (choice === 'delete') void showItemDeleteConfirm(item, () => registry.get(ItemProvider));
    } finally {
      sheetOpen.current = false;
    }
  };

  const hidden = !item.isVisible;
  const locked = !item.isPublic;
  return (
    <button
      type="button"
      className={'item-card' + (ordering ? ' item-card--ordering' : '')}
      aria-label={itemCardName(item, hidden, locked)}
      aria-description={ordering ? undefined : 'Mantén presionado para ver las opciones'}
      onPointerDown={(e) => {
        // Reset before the early return, otherwise a long press that produced no click would
        // swallow the next tap.
        pressedLong.current = false;
        if (ordering || (e.pointerType === 'mouse' && e.button !== 0)) return;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          pressedLong.current = true;
          void showOptions();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => {
        // A long touch, a right click or the menu key: the same options.
        e.preventDefault();
        // Disarms the pending timer, so that it cannot ask for the options again after this event.
        cancelPress();
        if (ordering) return;
        pressedLong.current = true;
        void showOptions();
      }}
      onClick={() => {
        // The browser may still send a click when the finger lifts after a long press. It uses up
        // the flag and must not open the shortcut behind the sheet.
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        if (ordering) return;
        open(item);
      }}
    >
      <ItemCardPicture item={item} hidden={hidden} locked={locked} />
      <span className="item-card__title yorle-text-headlineSmall">{item.title}</span>
    </button>
  );
}
