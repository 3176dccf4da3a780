/*
 * Lets an owner type a new category name, confirm a warning and register it with the backend.
 * Typing or submitting marks the field as touched, which reveals the validation message; a valid
 * name then opens the confirm alert, and accepting that starts the request. On success the alert
 * and the route close before the stored category goes to the caller. On failure only the alert
 * closes, and the text stays for another try.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { YorleButton, YorleScreen, YorleSnackBar, YorleSreenHeader, showYorleConfirmAlert } from '../../common/widgets';
import { errorText } from '../../common/handler/yorle_exception';
import { YorleColors } from '../../common/utils/yorle_colors';
import { ParameterProvider } from '../parameter/parameter_provider';
import { ConfigProvider } from '../config_provider';
import { Category } from '../models/category';
import { CATEGORY_NAME_MAX_LENGTH, CategoryValidators } from '../utils/category_validators';
import '../config.css';

export interface CategoryCreationScreenProps {
  /** What was typed in the choice sheet's search box. */
  search: string;
  /**
   * Known categories, against which the trimmed name is compared for duplicates.
   */
  categories: readonly Category[];
  /** Gets the category the backend stored (with its id and code). */
  onCreated: (category: Category) => void;
}

/** A new category typed by the owner, checked against the list and the forbidden words. */
export function CategoryCreationScreen({ search, categories, onCreated }: CategoryCreationScreenProps) {
  const registry = useRegistry();
  // Undefined until the parameters are loaded, and null until their filter is built. In both cases
  // no word is refused.
  const filter = useProvider(ParameterProvider).parameters?.filter;
  const route = useYorleRoute();
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Cut here because the input's maxLength limits what a user types, not a value set by code. A
  // search of 50 characters starts as its first 35.
  const [text, setText] = useState(search.slice(0, CATEGORY_NAME_MAX_LENGTH));
  const [touched, setTouched] = useState(false);
  const [loading, setLoading] = useState(false);
  // Worked out again on each render from the current text, so it needs no state of its own and
  // follows a filter that arrives later.
  const error = CategoryValidators.newCategoryName(text, categories, filter);
  // Hidden until the first edit or submit, so the screen does not open with a "required" message.
  const shown = touched ? error : null;

  // After the route has taken the focus for itself.
  useEffect(() => inputRef.current?.focus({ preventScroll: true }), []);

  const register = async (closeAlert: () => void) => {
    setLoading(true);
    try {
      // Id and code are sent empty because the backend assigns them. The name is trimmed just as
      // the validator trims it, so the stored name is the one that was checked.
      const created = await registry.get(ConfigProvider).registerCategory(new Category('', '', text.trim()));
      YorleSnackBar.showSuccess('Categoría registrada con éxito!');
      setText('');
      // The alert lies on top of this screen, so it closes first and the route after it.
      closeAlert();
      route.close();
      // The caller receives the backend's object, not the one built above, which has no id or
      // code.
      onCreated(created);
    } catch (e) {
      // The typed name stays, ready for another try; a refusal says why (e.g. the name exists).
      closeAlert();
      YorleSnackBar.showError(errorText(e));
    } finally {
      // Runs after success and failure alike; without it a refused name would leave the input
      // disabled and the button loading.
      setLoading(false);
    }
  };

  const submit = () => {
    // Reveals the error when an untouched, empty field is submitted. `error` itself is already
    // known from this render, so the check below need not wait for the state change.
    setTouched(true);
    if (error || loading) return;
    void showYorleConfirmAlert<void>((close) => ({
      titleWidget: (
        <h2 className="yorle-confirm__title yorle-text-titleLarge" style={{ color: YorleColors.danger }}>
          ¡ATENCIÓN!
        </h2>
      ),
      content: 'Evita perder tu perfil de Yorle por la creación de una categoría no adecuada. ¿Deseas registrar la categoría?',
      showCancel: true,
      // `register` gets the close function instead of the alert closing at once, so the alert goes
      // only when the backend has answered or the request has failed.
      onAccept: () => register(() => close()),
    }));
  };

  return (
    <YorleScreen
      header={<YorleSreenHeader title="Nueva categoría" actionLabel="Regresar" actionEnabled={!loading} />}
      bottom={<YorleButton label="Crear nueva categoría" fullWidth loading={loading} loadingLabel="Guardando" onPress={submit} />}
    >
      <div className="config-create">
        <h2 className="config-create__title">Ingresa una nueva categoría</h2>
        <p className="config-create__text">Ingresa una categoría personalizada para que te encuentren en Yorle</p>
        <div className={'yorle-field' + (shown ? ' config-select--error' : '')}>
          <div className="yorle-outlined">
            <label htmlFor={id} className="yorle-outlined__label">
              Nueva categoría
            </label>
            <input
              ref={inputRef}
              id={id}
              className="yorle-outlined__input"
              value={text}
              maxLength={CATEGORY_NAME_MAX_LENGTH}
              autoCapitalize="sentences"
              autoComplete="off"
              enterKeyHint="done"
              disabled={loading}
              aria-invalid={shown ? true : undefined}
              aria-describedby={shown ? `${id}-error` : undefined}
              onChange={(e) => {
                setTouched(true);
                // Keeps the state within the limit even when the change did not come from typing,
                // where maxLength has no say.
                setText(e.target.value.slice(0, CATEGORY_NAME_MAX_LENGTH));
              }}
              onKeyDown={(e) => {
                // Enter takes the same path as the button, including validation and the warning;
                // the key's default action is suppressed.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  submit();
                }
              }}
            />
          </div>
          {shown && (
            <p id={`${id}-error`} className="config-select__error" role="alert">
              {shown}
            </p>
          )}
        </div>
      </div>
    </YorleScreen>
  );
}
