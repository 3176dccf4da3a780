/*
 * Shows a group's items in a grid whose column count follows the window width, and lets the user
 * drag them into a new order. A flag switches between the plain grid and the lazily loaded
 * sortable one, and both draw their cells with the same render function. A move is shown at once,
 * then sent to the backend, and undone if that call fails.
 */
import { lazy, Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { ItemProvider, ItemCard } from '../../item';
import { reorder, type Item, type ItemGroup } from '../../item/models/item';
import { GRID_ROW_HEIGHT } from './profile_grid_sizes';
import './profile_item_grid.css';

/** One column per 100 px of screen width. */
export function gridColumns(screenWidth: number): number {
  // 390 px gives 3 columns; 80 px would give 0, so the minimum of 1 keeps the grid template valid.
  return Math.max(1, Math.floor(screenWidth / 100));
}


// Dragging is only needed in ordering mode: its library loads the first time the mode is turned on.
const ProfileSortableGrid = lazy(() => import('./profile_sortable_grid'));

export function useScreenWidth(): number {
  // Falls back to 390 where there is no window, as when rendering outside a browser.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function PlainGrid({ items, columns, render }: { items: Item[]; columns: number; render: (item: Item) => ReactNode }) {
  // The minimum of 0 in minmax lets columns shrink below the width of their content, so a long
  // label cannot widen one column at the others' expense.
  return (
    <ul className="profile-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: GRID_ROW_HEIGHT }}>
      {items.map((item) => (
        <li key={item.id} className="profile-grid__cell">
          {render(item)}
        </li>
      ))}
    </ul>
  );
}

/** The shortcuts of one group; in ordering mode they are dragged into a new order. */
export function ProfileItemGrid({ group }: { group: ItemGroup }) {
  const registry = useRegistry();
  const columns = gridColumns(useScreenWidth());
  const [reordering, setReordering] = useState(false);
  // group.items is replaced on the group object itself, which React does not notice. Bumping this
  // counter forces the render that shows the new order.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const move = async (from: number, to: number) => {
    if (from === to) return;
    // Kept for the rollback, which relies on reorder leaving this array untouched.
    const before = group.items;
    const { items, orders } = reorder(before, from, to);
    group.items = items;
    rebuild();
    try {
      // Only the orders go to the backend; the items are already in their new places on screen.
      await registry.get(ItemProvider).updateOrderItemAll(orders);
    } catch (e) {
      // The backend keeps the old order: show it again.
      group.items = before;
      rebuild();
      YorleSnackBar.showError(errorText(e));
    }
  };

  // Shared by both grids, so the Suspense fallback shows the same cards while the drag library
  // loads. A card can itself turn ordering mode on.
  const render = (item: Item) => <ItemCard item={item} ordering={reordering} onStartOrdering={() => setReordering(true)} />;
  return (
    <>
      {reordering && (
        <div className="profile-grid__order-bar">
          <span>Ordena tus items</span>
          <button type="button" className="profile-grid__finish" onClick={() => setReordering(false)}>
            Finalizar
          </button>
        </div>
      )}
      {reordering ? (
        <Suspense fallback={<PlainGrid items={group.items} columns={columns} render={render} />}>
          <ProfileSortableGrid items={group.items} columns={columns} render={render} onMove={(from, to) => void move(from, to)} />
        </Suspense>
      ) : (
        <PlainGrid items={group.items} columns={columns} render={render} />
      )}
    </>
  );
}
