/*
 * Lets someone build a short list of search words that lives in the array passed in by the parent,
 * not in local state. Typed text stays in component state until Enter or the add button runs
 * `add`, which checks the word and pushes it; `remove` takes a word out by its position. A
 * completed change ends in `notify`, which redraws the field and hands the same array to
 * `onChange`. Focus steers the text: gaining it empties the input, losing it discards what was
 * typed and brings the placeholder back.
 */
import { useId, useReducer, useState } from 'react';
import { useProvider } from '../../common/providers/provider_registry';
import { YorleGlyph } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { ParameterProvider } from '../parameter/parameter_provider';
import { CategoryValidators, KEYWORD_MAX_LENGTH, MAX_KEYWORDS } from '../utils/category_validators';
import '../config.css';

const LABEL = 'Palabras clave de búsqueda';

export interface CategoryKeywordsInputFieldProps {
  /** The profile's `keywordsCustom`; the field changes this very list. */
  keywords: string[];
  /** Told after each change of the list. */
  onChange?: (keywords: string[]) => void;
  /** The text shown while the field has no focus. */
  placeholder?: string;
  /**
   * False gives a display-only view: plain chips, or a disabled input holding `placeholder` when
   * the list is empty.
   */
  editable?: boolean;
  /** Hides the add button. */
  readOnly?: boolean;
  /**
   * Goes to the validator and not to the input element, so a longer word can still be typed and is
   * judged there.
   */
  maxLength?: number;
  maxKeywords?: number;
  outlined?: boolean;
}

/** Up to four one-word search keywords, typed one at a time and shown as chips. */
export function CategoryKeywordsInputField({
  keywords,
  onChange,
  placeholder = '',
  editable = true,
  readOnly = false,
  maxLength = KEYWORD_MAX_LENGTH,
  maxKeywords = MAX_KEYWORDS,
  outlined = true,
}: CategoryKeywordsInputFieldProps) {
  const id = useId();
  const filter = useProvider(ParameterProvider).parameters?.filter;
  // While unfocused the placeholder is the input's real value; the element's own placeholder
  // attribute shows when this text is empty.
  const [text, setText] = useState(placeholder);
  const [focused, setFocused] = useState(false);
  // The list is changed in place; this re-renders after each change.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // Recomputed on each render while focused. Without focus the text is the placeholder, which must
  // not be judged as a keyword.
  const error = focused ? CategoryValidators.keyword(text, keywords, filter, { maxLength, maxKeywords }) : null;

  // The array keeps its identity, so a parent that puts it back into state gives React no reason
  // to render; the local counter does that here.
  const notify = () => {
    changed();
    onChange?.(keywords);
  };

  const add = () => {
    const word = text;
    // An exact repeat is dropped without a message or `onChange`: with "Pan" in the list, a second
    // "Pan" just empties the input. This keeps added words distinct, which the chips need because
    // the word is their React key.
    if (keywords.includes(word)) {
      setText('');
      return;
    }
    // A refused word stays in the field with its message.
    if (CategoryValidators.keyword(word, keywords, filter, { maxLength, maxKeywords }) !== null) return;
    // An empty input stops here even when the validator has no objection to it.
    if (word.trim().length === 0) return;
    keywords.push(word);
    setText('');
    notify();
  };

  const remove = (index: number) => {
    keywords.splice(index, 1);
    notify();
  };

  // The hooks sit above this return, so their order stays the same if `editable` changes between
  // renders.
  if (!editable) {
    if (keywords.length === 0) {
      return (
        <div className={'yorle-field config-keywords' + (outlined ? '' : ' config-keywords--plain')}>
          <div className={outlined ? 'yorle-outlined' : 'config-keywords__plain'}>
            <label htmlFor={id} className={outlined ? 'yorle-outlined__label' : 'config-select__label'}>
              {LABEL}
            </label>
            <YorleGlyph name="search" size={22} color={YorleColors.icon} />
            <input id={id} className="yorle-outlined__input" value={placeholder} disabled readOnly />
          </div>
        </div>
      );
    }
    return (
      <div className={'yorle-field config-keywords' + (outlined ? '' : ' config-keywords--plain')} role="group" aria-labelledby={`${id}-label`}>
        <span id={`${id}-label`} className="config-select__label">
          {LABEL}
        </span>
        <ul className="config-keywords__chips">
          {keywords.map((k) => (
            <li key={k} className="config-chip">
              {k}
            </li>
          ))}
        </ul>
      </div>
    );
  }

  return (
    <div className={'yorle-field config-keywords' + (error ? ' config-select--error' : '')}>
      <div className={outlined ? 'yorle-outlined' : 'config-keywords__plain'}>
        <label htmlFor={id} className={outlined ? 'yorle-outlined__label' : 'config-select__label'}>
          {LABEL}
        </label>
        <YorleGlyph name="search" size={22} color={YorleColors.icon} />
        <input
          id={id}
          className="yorle-outlined__input"
          value={text}
          placeholder="Ingresa lo que ofreces, productos o servicios..."
          autoCapitalize="words"
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onFocus={() => {
            setFocused(true);
            setText('');
          }}
          onBlur={() => {
            // Both updates land in one render, so the restored placeholder is not validated as a
            // typed word.
            setFocused(false);
            setText(placeholder);
          }}
          // A keyword is one word: blanks never get in.
          onChange={(e) => setText(e.target.value.replace(/\s/g, ''))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from submitting a surrounding form.
              e.preventDefault();
              add();
            }
          }}
        />
        {!readOnly && (
          <button
            type="button"
            className="config-keywords__add"
            aria-label="Agregar palabra clave"
            style={{ background: YorleColors.success }}
            // Keeps the focus (and the typed word) in the field.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={add}
          >
            <YorleGlyph name="plus" size={20} color="#ffffff" />
          </button>
        )}
      </div>
      {error && (
        <p id={`${id}-error`} className="config-select__error" role="alert">
          {error}
        </p>
      )}
      {keywords.length > 0 && (
        <ul className="config-keywords__chips" aria-label={LABEL}>
          {keywords.map((k, i) => (
            <li key={k} className="config-chip">
              {k}
              <button type="button" className="config-chip__remove" aria-label={`Quitar ${k}`} onClick={() => remove(i)}>
                <YorleGlyph name="close" size={14} color="#ffffff" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
