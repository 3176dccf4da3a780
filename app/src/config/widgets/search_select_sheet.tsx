/*
 * Renders a searchable list for a bottom sheet and reports the pressed entry. The search text
 * lives in a controller, either the caller's or one made here; typing writes to it, its
 * notification redraws the sheet, and the visible entries are filtered again from `items`. Closing
 * is left to the caller, which does it from `onSelect`.
 */
import { useId, useState, type ReactNode } from 'react';
import { useNotifier } from '../../common/providers/change_notifier';
import { YorleGlyph } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { filterByName } from '../utils/category_validators';
import { SearchTextController } from './search_text_controller';
import '../config.css';

/**
 * `code` and `name` are all the sheet needs, yet `onSelect` hands back the caller's full item
 * type.
 */
export interface SearchSelectSheetProps<T extends { code: string; name: string }> {
  title: string;
  items: readonly T[];
  /** The search box text; kept by the caller between openings. */
  search?: SearchTextController;
  selectedCode?: string | null;
  onSelect: (item: T) => void;
  /** Shown instead of the list when nothing matches; gets the search text. */
  empty?: (query: string) => ReactNode;
  /** Capitalisation the phone keyboard offers in the search box. */
  autoCapitalize?: 'sentences' | 'none' | 'words';
}

/** A bottom sheet's body: a title, a search box and the entries whose name contains the typed text. */
export function SearchSelectSheet<T extends { code: string; name: string }>({
  title,
  items,
  search,
  selectedCode,
  onSelect,
  empty,
  autoCapitalize = 'none',
}: SearchSelectSheetProps<T>) {
  // The initializer function runs once per mount, so this controller survives redraws, but its
  // text is lost when the sheet unmounts. A controller passed in by the caller keeps its text.
  const [own] = useState(() => new SearchTextController());
  // The subscription is what makes typing visible: the input shows `controller.text`, and setting
  // that property changes no React state here.
  const controller = useNotifier(search ?? own);
  const query = controller.text;
  const shown = filterByName(items, query);
  const titleId = useId();

  return (
    <section className="config-sheet" aria-labelledby={titleId}>
      <h2 id={titleId} className="config-sheet__title">
        {title}
      </h2>
      <div className="config-sheet__search yorle-outlined">
        <YorleGlyph name="search" size={20} color={YorleColors.icon} />
        <input
          type="search"
          className="yorle-outlined__input"
          aria-label="Buscar"
          placeholder="Buscar"
          autoCapitalize={autoCapitalize}
          autoComplete="off"
          value={query}
          onChange={(e) => (controller.text = e.target.value)}
        />
      </div>
      {shown.length === 0 ? (
        <div className="config-sheet__empty">{empty ? empty(query) : <p>No se encontraron resultados</p>}</div>
      ) : (
        <ul className="config-sheet__list" aria-label={title}>
          {shown.map((item) => {
            // Compared by code alone, so entries sharing a code would both be marked. The list key
            // therefore adds the name, with a null character between them so that "A" + "BC" and
            // "AB" + "C" stay different.
            const selected = item.code === selectedCode;
            return (
              <li key={item.code + '\u0000' + item.name}>
                <button
                  type="button"
                  className={'config-sheet__item' + (selected ? ' config-sheet__item--selected' : '')}
                  aria-current={selected || undefined}
                  onClick={() => onSelect(item)}
                >
                  <span>{item.name}</span>
                  {selected && <YorleGlyph name="check" size={20} color={YorleColors.brandBlue} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
