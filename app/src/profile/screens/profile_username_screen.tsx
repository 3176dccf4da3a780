/*
 * Edits the user's commercial name and saves it with a call of its own. The text is validated on
 * every render, but the error is shown only once the field has been touched or a save was tried.
 * The button and the form's Enter key share register, which sends the name, closes the screen and
 * then hands the name to the caller. A failure leaves the screen open with the text intact for
 * another try.
 */
import { useId, useState, type FormEvent } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { YorleButton, YorleScreen, YorleSnackBar, YorleSreenHeader, YorleSubTitleLabel } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import { blurActive } from '../../common/utils/blur_active';
import { UserProvider } from '../../user';
import type { UserApp } from '../../user/models/user_app';
import { ProfileValidator, USERNAME_MAX_LENGTH } from '../forms/profile_validator';
import type { NameCallback } from '../profile_navigator';
import './profile_screens.css';

export const NAME_UPDATED_TEXT = 'Tu Yorle fue actualizado correctamente!';

/** The commercial name, saved at once through its own call. */
export function ProfileUsernameScreen({ user, onName }: { user: UserApp; onName?: NameCallback }) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const id = useId();
  // A user without a name starts with an empty string, which keeps the input controlled from the
  // first render.
  const [text, setText] = useState(user.commercialName ?? '');
  const [touched, setTouched] = useState(false);
  const [saving, setSaving] = useState(false);
  const error = ProfileValidator.username(text);
  // Holds the message itself when there is one to show, and a falsy value otherwise; the styling,
  // the aria attributes and the footer all depend on it.
  const shown = touched && error;

  const register = async (e?: FormEvent) => {
    // The button passes no event, the form does. For the form this stops the browser from loading
    // the page anew.
    e?.preventDefault();
    blurActive();
    // Set before the early return, so that a tap on the button with an untouched, invalid text
    // makes the error visible.
    setTouched(true);
    if (error || saving) return;
    // Keeps the name that was sent, because the field can still be edited while the call runs;
    // onName must not receive a later text.
    const name = text;
    setSaving(true);
    try {
      await registry.get(UserProvider).updateCommercialName(name);
      YorleSnackBar.showSuccess(NAME_UPDATED_TEXT);
      // Closing and reporting happen only after the update resolved, and in this order, so the
      // caller's callback runs once this screen has been told to close.
      route.close();
      onName?.(name);
    } catch (err) {
      YorleSnackBar.showError(errorText(err));
    } finally {
      // Runs after a failure too, which enables the button and the way back again.
      setSaving(false);
    }
  };

  return (
    <YorleScreen
      header={<YorleSreenHeader title="Personaliza tu Yorle" actionLabel="Regresar" actionEnabled={!saving} />}
      bottom={<YorleButton label="Registrar" fullWidth loading={saving} loadingLabel="Guardando" onPress={() => void register()} />}
    >
      <form className="profile-username" noValidate onSubmit={(e) => void register(e)}>
        <YorleSubTitleLabel text="Actualiza tu nombre en Yorle, a otros usuarios les permite encontrarte de una forma más sencilla." />
        <div className={'yorle-field profile-field' + (shown ? ' profile-field--error' : '')}>
          <div className="yorle-outlined">
            <label htmlFor={id} className="yorle-outlined__label">
              Tu Yorle
            </label>
            <input
              id={id}
              className="yorle-outlined__input"
              value={text}
              placeholder="Ingresa aquí tu Yorle"
              maxLength={USERNAME_MAX_LENGTH}
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="done"
              aria-invalid={shown ? true : undefined}
              aria-describedby={`${id}-help`}
              onChange={(e) => {
                setTouched(true);
                // maxLength limits only what the user types, so the value is cut here as well.
                // With a limit of 5, "abcdefg" would be stored as "abcde" and counted as 5/5.
                setText(e.target.value.slice(0, USERNAME_MAX_LENGTH));
              }}
            />
          </div>
          <div id={`${id}-help`} className="yorle-field__footer">
            <span className="yorle-field__error profile-field__error" role={shown ? 'alert' : undefined}>
              {shown || ''}
            </span>
            <span className="yorle-field__counter">
              {text.length}/{USERNAME_MAX_LENGTH}
            </span>
          </div>
        </div>
      </form>
    </YorleScreen>
  );
}
