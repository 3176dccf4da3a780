/*
 * Edits a gallery shortcut: its picture, title, two switches and a list of images, all on one
 * working copy. The image list has no field in the form key, so its rules run as the extra check
 * of the save sequence.
 */
import { YorleGalleryPicker } from '../../common/images/yorle_image_pickers';
import { galleryProblem } from '../utils/item_rules';
import { ItemAccessField, ItemFormButton, ItemImageField, ItemTitleField, ItemVisibleField } from './item_fields';
import { ItemFormFrame, useItemForm, type ItemFormProps } from './use_item_form';

export function ItemGalleryForm(props: ItemFormProps) {
  // The callback may name form before it is assigned because it runs only at save. A problem stops
  // the save before any field is written.
  const form = useItemForm(props, { check: () => galleryProblem(form.copy.galleryImages) });
  const { copy, rebuild, scope, save } = form;
  return (
    <ItemFormFrame title={copy.isNew ? 'Registar galería' : 'Modificar galería'} scope={scope} onSave={save}>
      <ItemImageField image={copy.iconImg} onChanged={rebuild} />
      <ItemTitleField item={copy} />
      <ItemAccessField item={copy} rebuild={rebuild} />
      <ItemVisibleField item={copy} rebuild={rebuild} />
      <YorleGalleryPicker
        items={copy.galleryImages}
        removed={copy.removedGalleryImages}
        rebuild={(change) => {
          // The picker's change has to reach the lists before they are drawn again.
          change();
          rebuild();
        }}
      />
      <ItemFormButton item={copy} />
    </ItemFormFrame>
  );
}
