import { useState } from 'react';
import { showYorleBottomSheet } from '../../common/navigation';
import { YorleButton } from '../../common/widgets';
import type { Category } from '../models/category';
import { byCode, CATEGORY_REQUIRED, CategoryValidators } from '../utils/category_validators';
import { openCategoryCreation } from '../config_navigator';
import { SearchSelectSheet } from './search_select_sheet';
import { SearchTextController } from './search_text_controller';
import { SelectField } from './select_field';

export interface CategorySelectInputFieldProps {
  label: string;
  /** The categories to offer (the form's copy of `ConfigProvider.categories`, plus any it created). */
  categories: readonly Category[];
  /** The selected category code (`UserApp.businessTypeCode`). */
  value: string | null | undefined;
  /** The sheet's search text; the form owns it to clear it. Without one the field keeps its own. */
  search?: SearchTextController;
  /** Runs as soon as a category is chosen; the form keeps it and stores it when it saves. */
  onChange?: (category: Category) => void;
  /**
   * Runs with the category the backend stored after a creation from the sheet (the sheet has closed).
   * The form adds it to its list and chooses it.
   */
  onCreated?: (category: Category) => void;
  enabled?: boolean;
  /** Runs instead of opening when the field is disabled; `open` opens the sheet anyway (after a notice). */
  onTap?: (open: () => void) => void;
  outlined?: boolean;
  /** Show the validation message before any choice (after the form was submitted). */
  showErrors?: boolean;
}

/** The category choice: a closed field, a searchable sheet, and the creation of a missing category. */
export function CategorySelectInputField({
  label,
  categories,
  value,
  search,
  onChange,
  onCreated,
  enabled = true,
  onTap,
  outlined = true,
  showErrors = false,
}: CategorySelectInputFieldProps) {
  const [own] = useState(() => new SearchTextController());
  const controller = search ?? own;
  const [touched, setTouched] = useState(false);
  const current = byCode(categories, value);
  const error = touched || showErrors ? CategoryValidators.category(current) : null;

  const open = () => {
    const list = [...categories];
    void showYorleBottomSheet<Category>(
      (close) => (
        <SearchSelectSheet
          title="Selecciona tu categoría"
          items={list}
          search={controller}
          selectedCode={value}
          autoCapitalize="sentences"
          onSelect={(c) => close(c)}
          empty={(query) => (
            <>
              <p>No se encontraron resultados</p>
              <YorleButton
                label="Crear nueva categoría"
                fullWidth
                onPress={() =>
                  void openCategoryCreation(query, list, (created) => {
                    close();
                    setTouched(true);
                    onCreated?.(created);
                  })
                }
              />
            </>
          )}
        />
      ),
      { label: 'Selecciona tu categoría' },
    ).then((chosen) => {
      if (!chosen) return;
      setTouched(true);
      onChange?.(chosen);
    });
  };

  return (
    <SelectField
      label={label}
      icon="yorle_category"
      text={current?.name ?? ''}
      enabled={enabled}
      outlined={outlined}
      error={error}
      pressable={enabled || !!onTap}
      barMessage={CATEGORY_REQUIRED}
      onPress={() => (enabled ? open() : onTap?.(open))}
    />
  );
}
