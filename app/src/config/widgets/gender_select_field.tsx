import { useState } from 'react';
import { showYorleBottomSheet } from '../../common/navigation';
import type { Catalogue } from '../models/catalogue';
import { byCode, FIELD_REQUIRED } from '../utils/category_validators';
import { SearchSelectSheet } from './search_select_sheet';
import { SelectField } from './select_field';

export const GENDER_REQUIRED = 'Tu género es requerido';

/** The chosen gender option; "Otro" stands for no answer, which a profile cannot keep. */
export function validateGender(option: Catalogue | null | undefined): string | null {
  if (!option) return GENDER_REQUIRED;
  if (option.name === 'Otro') return FIELD_REQUIRED;
  return null;
}

export interface GenderSelectFieldProps {
  /** The selected gender code (`UserApp.genderCode`); may be empty. */
  value: string | null | undefined;
  label: string;
  /** The gender catalogue (`ConfigProvider.catalogues`). */
  options: readonly Catalogue[];
  /** Runs with the chosen option; the form keeps it and stores it when it saves. */
  onChange?: (option: Catalogue) => void;
  enabled?: boolean;
  outlined?: boolean;
  /** Show the validation message before any choice (after the form was submitted). */
  showErrors?: boolean;
}

/** The gender choice: a closed field that opens a searchable bottom sheet. */
export function GenderSelectField({ value, label, options, onChange, enabled = true, outlined = true, showErrors = false }: GenderSelectFieldProps) {
  const [touched, setTouched] = useState(false);
  const current = byCode(options, value);
  const error = touched || showErrors ? validateGender(current) : null;

  const open = () => {
    if (!enabled) return;
    void showYorleBottomSheet<Catalogue>(
      (close) => <SearchSelectSheet title="Selecciona tu género" items={options} selectedCode={value} onSelect={(o) => close(o)} />,
      { label: 'Selecciona tu género' },
    ).then((chosen) => {
      if (!chosen) return;
      setTouched(true);
      onChange?.(chosen);
    });
  };

  return <SelectField label={label} icon="yorle_gender" text={current?.name ?? ''} enabled={enabled} outlined={outlined} error={error} onPress={open} />;
}
