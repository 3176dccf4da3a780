/*
 * Lets the user search the countries and choose one. The list component keeps only the query as
 * state, derives the visible rows from it, and hands the tapped row's object to its caller without
 * closing anything itself. `showCountryPickerDialog` puts that list in a dialog and passes the
 * tapped country to `close`, which settles the promise.
 */
import { useId, useMemo, useState } from 'react';
import { YorleGlyph } from '../../widgets/yorle_icon';
import { YorleColors } from '../../utils/yorle_colors';
import { showYorleDialog } from '../../navigation/yorle_dialogs';
import { searchCountries } from './countries';
import { CountryFlag } from './country_flag';
import type { Country } from './country';
import './phone.css';

export interface CountryPickerDialogProps {
  countries: readonly Country[];
  /**
   * Compared with the rows by identity, so it has to be an object taken from `countries`; an equal
   * copy would leave its row unmarked.
   */
  selectedCountry: Country;
  onCountryChanged: (country: Country) => void;
  searchText?: string;
}

/** The searchable list of countries; a tap on a row chooses it. */
export function CountryPickerDialog({
  countries,
  selectedCountry,
  onCountryChanged,
  searchText = 'Selecciona tu país',
}: CountryPickerDialogProps) {
  const id = useId();
  const [query, setQuery] = useState('');
  // Runs again only for a new query or another array. Names written into the same array's rows
  // would not refresh the result, so they should be in place before the picker opens.
  const filtered = useMemo(() => searchCountries(query, countries), [query, countries]);
  return (
    <div className="phone-picker">
      <div className="yorle-outlined phone-picker__search">
        <label htmlFor={id} className="yorle-outlined__label">
          {searchText}
        </label>
        <YorleGlyph name="search" size={20} color={YorleColors.icon} />
        <input
          id={id}
          className="yorle-outlined__input"
          type="search"
          autoComplete="off"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <ul className="phone-picker__list" aria-label="Países">
        {filtered.map((c) => (
          <li key={c.code}>
            <button
              type="button"
              className={'phone-picker__row' + (c === selectedCountry ? ' phone-picker__row--selected' : '')}
              aria-current={c === selectedCountry || undefined}
              onClick={() => onCountryChanged(c)}
            >
              <CountryFlag country={c} />
              <span className="phone-picker__name">{c.name}</span>
              <span className="phone-picker__dial">+{c.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the picker; resolves with the chosen country, or undefined when it was closed without one. */
export function showCountryPickerDialog(
  countries: readonly Country[],
  selected: Country,
  searchText = 'Selecciona tu país',
): Promise<Country | undefined> {
  // `searchText` serves twice, as the label of the search input and as the label of the dialog.
  return showYorleDialog<Country>(
    (close) => (
      <CountryPickerDialog
        countries={countries}
        selectedCountry={selected}
        searchText={searchText}
        onCountryChanged={(c) => close(c)}
      />
    ),
    { barrierDismissible: true, label: searchText },
  );
}
