/*
 * Edits a text shortcut made of label/value pairs that can be added and removed up to a limit. The
 * pairs array belongs to the working copy and is changed in place, followed by a rebuild; the
 * typed texts reach the pairs only at save.
 */
import { ItemInfo } from '../models/item';
import { INFO_MAX_PAIRS } from '../utils/item_rules';
import { ItemAccessField, ItemAddInfoButton, ItemFormButton, ItemImageField, ItemInfoField, ItemTitleField, ItemVisibleField } from './item_fields';
import { ItemFormFrame, useItemForm, type ItemFormProps } from './use_item_form';

// Pairs keep their fields (and what was typed in them) when one before them is removed.
const pairKeys = new WeakMap<ItemInfo, number>();
let nextPairKey = 1;
/**
 * Gives each pair object a number on first sight and the same one afterwards. With keys 1, 2, 3,
 * removing the second pair leaves 1 and 3, where index keys would have moved to 1 and 2. The weak
 * map doesn't keep removed pairs alive.
 */
const keyOf = (info: ItemInfo) => {
  let k = pairKeys.get(info);
  if (k === undefined) pairKeys.set(info, (k = nextPairKey++));
  return k;
};

export function ItemTextForm(props: ItemFormProps) {
  const { copy, rebuild, scope, save } = useItemForm(props, {});
  const pairs = copy.itemInfo;
  return (
    <ItemFormFrame title={copy.isNew ? 'Registra nuevos textos' : 'Modifica tus textos'} scope={scope} onSave={save}>
      <ItemImageField image={copy.iconImg} onChanged={rebuild} />
      <ItemTitleField item={copy} />
      {pairs.map((info, i) => (
        <ItemInfoField
          key={keyOf(info)}
          info={info}
          position={i + 1}
          onRemove={() => {
            // The pair is looked up by identity at the moment of the tap; one that is already gone
            // gives -1, which splice would take as the last element.
            const at = pairs.indexOf(info);
            if (at >= 0) pairs.splice(at, 1);
            rebuild();
          }}
        />
      ))}
      <ItemAddInfoButton
        enabled={pairs.length < INFO_MAX_PAIRS}
        onPress={() => {
          if (pairs.length >= INFO_MAX_PAIRS) return;
          pairs.push(new ItemInfo('', ''));
          rebuild();
        }}
      />
      <ItemAccessField item={copy} rebuild={rebuild} />
      <ItemVisibleField item={copy} rebuild={rebuild} />
      <ItemFormButton item={copy} />
    </ItemFormFrame>
  );
}
