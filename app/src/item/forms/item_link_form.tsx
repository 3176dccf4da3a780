/*
 * Edits a link shortcut on a working copy; the address and title are drafts until the form
 * validates as a whole.
 */
import { ItemAccessField, ItemFormButton, ItemImageField, ItemLinkField, ItemTitleField, ItemVisibleField } from './item_fields';
import { ItemFormFrame, useItemForm, type ItemFormProps } from './use_item_form';

export function ItemLinkForm(props: ItemFormProps) {
  // The scheme is removed in the confirmation's callback, right before onCreate or onUpdate, so
  // the dialog opens with the link as saved.
  const { copy, rebuild, scope, save } = useItemForm(props, { stripScheme: true });
  return (
    <ItemFormFrame title={copy.isNew ? 'Registrar enlace' : 'Modificar enlace'} scope={scope} onSave={save}>
      <ItemImageField image={copy.iconImg} onChanged={rebuild} />
      <ItemTitleField item={copy} />
      <ItemLinkField item={copy} />
      <ItemAccessField item={copy} rebuild={rebuild} />
      <ItemVisibleField item={copy} rebuild={rebuild} />
      <ItemFormButton item={copy} />
    </ItemFormFrame>
  );
}
