import { ItemVisitorCard } from '../../item';
import type { ItemGroup } from '../../item/models/item';
import { gridColumns, PlainGrid, useScreenWidth } from './profile_item_grid';
import './profile_widgets.css';

export const NO_ITEMS_TEXT = 'El usuario no tiene items creados';

/** One group of the visited profile's shortcuts, each card as the visitor may open it. */
export function ProfileVisitorItemGrid({ group, visitorId }: { group: ItemGroup; visitorId: string }) {
  const columns = gridColumns(useScreenWidth());
  if (group.items.length === 0) return <p className="profile-visitor-grid__empty">{NO_ITEMS_TEXT}</p>;
  return <PlainGrid items={group.items} columns={columns} render={(item) => <ItemVisitorCard item={item} visitorId={visitorId} />} />;
}
