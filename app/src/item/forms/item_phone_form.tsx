/*
 * Edits a phone shortcut, whose number is kept in the copy's link and not in separate number and
 * country values.
 */
import { ItemAccessField, ItemFormButton, ItemImageField, ItemPhoneSimpleField, ItemTitleField, ItemVisibleField } from './item_fields';
import { ItemFormFrame, useItemForm, type ItemFormProps } from './use_item_form';

/**
 * At save the field writes phoneLink's result, and stripScheme then takes the scheme off before
 * the copy is handed over.
 */
export function ItemPhoneForm(props: ItemFormProps) {
  const { copy, rebuild, scope, save } = useItemForm(props, { stripScheme: true });
  return (
    <ItemFormFrame title={copy.isNew ? 'Registrar teléfono' : 'Modificar teléfono'} scope={scope} onSave={save}>
      <ItemImageField image={copy.iconImg} onChanged={rebuild} />
      <ItemTitleField item={copy} />
      <ItemPhoneSimpleField item={copy} />
      <ItemAccessField item={copy} rebuild={rebuild} />
      <ItemVisibleField item={copy} rebuild={rebuild} />
      <ItemFormButton item={copy} />
    </ItemFormFrame>
  );
}
