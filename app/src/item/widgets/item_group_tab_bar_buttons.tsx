import { YorleTabBarButtons } from '../../common/widgets';
import type { ItemGroup } from '../models/item';
import '../item.css';

export interface ItemGroupTabBarButtonsProps {
  groups: ItemGroup[];
  selected: number;
  onChange: (index: number) => void;
  /** Tab i controls the element with id `${idPrefix}-panel-${i}` when given. */
  idPrefix?: string;
}

/** One tab per group of shortcuts, titled with the group's name. */
export function ItemGroupTabBarButtons({ groups, selected, onChange, idPrefix }: ItemGroupTabBarButtonsProps) {
  return (
    <div className="item-group-tabs">
      <YorleTabBarButtons tabs={groups.map((g) => g.name)} selected={selected} onChange={onChange} label="Grupos de accesos directos" idPrefix={idPrefix} />
    </div>
  );
}
