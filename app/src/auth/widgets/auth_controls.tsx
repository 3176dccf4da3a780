/*
 * Building blocks shared by the auth screens: the card layout, the buttons and the form fields.
 * The fields are controlled: value and error come from the parent and each edit goes back through
 * onChange, so validation and submission stay with the parent. The e-mail and password fields both
 * wrap AuthInput, which owns the markup and accessibility links, and add only their own behaviour.
 * The terms field is the one that reaches outside, opening the terms address through
 * CommonProvider.
 */
import { useId, useState, type ReactNode } from 'react';
import { YorleGlyph, YorleLogo, YorleVersionLabel, type YorleGlyphName } from '../../common/widgets';
import { YorleValidator } from '../../common/utils/yorle_validator';
import { stripWhitespace } from './auth_validators';
import { useRegistry } from '../../common/providers/provider_registry';
import { CommonProvider } from '../../common/providers/common_provider';
import { AppEnvironment } from '../../common/utils/app_environment';
import { YorleSnackBar } from '../../common/widgets';
import { errorText } from '../../common/handler/error_text';
import './auth.css';

/** Logo, the white card holding a screen's content and the space below it. */
export function AuthLoginCard({ children, showVersion = true }: { children: ReactNode; showVersion?: boolean }) {
  // Turning showVersion off removes the 50 px spacer together with the label, so the card ends
  // right after its children.
  return (
    <div className="auth-layout">
      <div className="auth-layout__logo">
        <YorleLogo size={150} />
      </div>
      <section className="auth-card">
        {children}
        {showVersion && (
          <>
            <div style={{ height: 50 }} />
            <YorleVersionLabel />
          </>
        )}
      </section>
      <div style={{ height: 150 }} />
    </div>
  );
}

export function AuthTitleLabel({ text }: { text: string }) {
  return <h1 className="auth-title">{text}</h1>;
}

/**
 * busy only marks the button for assistive technology and does not block presses; a caller that
 * wants them blocked must pass disabled too. type has to be 'submit' for the button to send its
 * form, since AuthButton defaults to 'button', unlike plain HTML.
 */
interface AuthButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  type?: 'button' | 'submit';
}

/**
 * The shared body of both tones. When busy is false, aria-busy becomes undefined, so React leaves
 * the attribute out instead of writing "false".
 */
function AuthButton({ label, onPress, disabled, busy, type = 'button', tone }: AuthButtonProps & { tone: 'primary' | 'secondary' }) {
  return (
    <button
      type={type}
      className={`auth-button auth-button--${tone}`}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

export const AuthPrimaryButton = (p: AuthButtonProps) => <AuthButton {...p} tone="primary" />;
/**
 * The type leaves out disabled, so a secondary button, such as one that goes back, cannot be
 * switched off by its caller.
 */
export const AuthSecondaryButton = (p: Omit<AuthButtonProps, 'disabled'>) => <AuthButton {...p} tone="secondary" />;

export function AuthIconButton({ icon, label, onPress, disabled }: { icon: YorleGlyphName; label: string; onPress: () => void; disabled?: boolean }) {
  // The explicit type matters inside a form, where a button without one would submit it.
  return (
    <button type="button" className="auth-icon-button" onClick={onPress} disabled={disabled}>
      <YorleGlyph name={icon} size={22} color="#ffffff" />
      <span>{label}</span>
    </button>
  );
}

export function AuthGoogleButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  // The drawing is hidden from assistive technology because the text beside it already names the
  // button.
  return (
    <button type="button" className="auth-google-button" onClick={onPress} disabled={disabled}>
      <svg width="20" height="20" viewBox="0 0 48 48" aria-hidden="true">
        <path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6C12.4 13.6 17.7 9.5 24 9.5z" />
        <path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 6.9l7.4 5.7c4.3-4 6.9-9.9 6.9-17.1z" />
        <path fill="#FBBC05" d="M10.5 28.7c-.5-1.4-.8-3-.8-4.7s.3-3.2.8-4.7l-7.8-6C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.8-6z" />
        <path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.8-5.8l-7.4-5.7c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.1-13.5-9.8l-7.8 6C6.6 42.6 14.6 48 24 48z" />
      </svg>
      <span>Iniciar con Gmail</span>
    </button>
  );
}

export function ProfileRecoveryButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="auth-text-button" onClick={onPress}>
      ¿Olvidaste tu contraseña?
    </button>
  );
}

/**
 * error is the message to show; null, or an empty string, means the field is valid and draws
 * neither the message nor the error style. suffix is placed after the input in the same row.
 */
interface InputProps {
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  icon: YorleGlyphName;
  hint?: string;
  type?: string;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  suffix?: ReactNode;
  readOnly?: boolean;
  name?: string;
}

/** The look of auth fields: grey label and icon, grey underline (2 px when focused). */
function AuthInput({ label, value, error, onChange, icon, hint, type = 'text', inputMode, autoComplete, suffix, readOnly, name }: InputProps) {
  // Unique per mounted field, so several fields on one page don't clash. It ties the label to the
  // input, and with "-error" added it ties the input to its message; that second link is set only
  // while the message is rendered, so it never points to a missing element.
  const id = useId();
  return (
    <div className={'auth-field' + (error ? ' auth-field--error' : '')}>
      <label htmlFor={id} className="auth-field__label">
        {label}
      </label>
      <div className="auth-field__row">
        <YorleGlyph name={icon} size={20} color="#737373" />
        <input
          id={id}
          name={name}
          className="auth-field__input"
          type={type}
          inputMode={inputMode}
          value={value}
          placeholder={hint}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          readOnly={readOnly}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? id + '-error' : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {suffix}
      </div>
      {error && (
        <p id={id + '-error'} className="auth-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

export function AuthEmailFormField({ value, error, onChange, readOnly }: { value: string; error: string | null; onChange: (v: string) => void; readOnly?: boolean }) {
  return (
    <AuthInput
      label="Correo electrónico"
      name="email"
      icon="at-sign"
      hint="ejemplo@correo.com"
      type="email"
      inputMode="email"
      autoComplete="email"
      value={value}
      error={error}
      readOnly={readOnly}
      onChange={(v) => onChange(stripWhitespace(v))}
    />
  );
}

/**
 * Shares the validator with other callers; its result fits the error prop of the field above.
 */
export const emailError = (v: string) => YorleValidator.emailValidator(v);

/**
 * Unlike the e-mail field, this one passes the text on unchanged, spaces included. autoComplete
 * defaults to the current password; a form that sets a new one should pass its own value so
 * password managers behave accordingly.
 */
export function AuthPasswordFormField({
  label,
  value,
  error,
  onChange,
  icon = 'lock',
  autoComplete = 'current-password',
}: {
  label: string;
  value: string;
  error: string | null;
  onChange: (v: string) => void;
  icon?: YorleGlyphName;
  autoComplete?: string;
}) {
  // Visibility belongs to each field, so revealing one password leaves a second field masked, and
  // a freshly mounted field starts masked. The toggle changes only the input's type, not its
  // value.
  const [shown, setShown] = useState(false);
  return (
    <AuthInput
      label={label}
      icon={icon}
      hint="********"
      type={shown ? 'text' : 'password'}
      autoComplete={autoComplete}
      value={value}
      error={error}
      onChange={onChange}
      suffix={
        <button
          type="button"
          className="auth-field__suffix"
          aria-label={shown ? `Ocultar ${label.toLowerCase()}` : `Mostrar ${label.toLowerCase()}`}
          aria-pressed={shown}
          onClick={() => setShown((s) => !s)}
        >
          <YorleGlyph name={shown ? 'eye-off' : 'eye'} size={20} color="#737373" />
        </button>
      }
    />
  );
}

/**
 * The parent owns the tick. intro adds the opening sentence, which is left out by default.
 */
export function AuthTermsFormField({ value, onChange, intro = false }: { value: boolean; onChange: (v: boolean) => void; intro?: boolean }) {
  const registry = useRegistry();
  const id = useId();
  // Opening the terms does not touch the tick. A rejected launch ends in a snack bar, so it does
  // not surface as an unhandled rejection.
  const openTerms = () => {
    registry
      .get(CommonProvider)
      .launchCustomUrl(AppEnvironment.termsUrl)
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
  };
  // The label wraps only the checkbox, while the sentence is a separate button that opens the
  // terms; pressing the text therefore reads the terms and does not accept them. aria-labelledby
  // still borrows that sentence as the checkbox's accessible name.
  return (
    <div className="auth-terms">
      {intro && (
        <p className="auth-terms__intro">
          Acepta nuestros términos y condiciones para empezar a usar Yorle, toda tu información en un solo link!
        </p>
      )}
      <div className="auth-terms__row">
        <label className="auth-terms__hit" htmlFor={id}>
          <input
            id={id}
            type="checkbox"
            className="auth-terms__check"
            checked={value}
            aria-labelledby={id + '-text'}
            onChange={(e) => onChange(e.target.checked)}
          />
        </label>
        <button type="button" id={id + '-text'} className="auth-terms__link" onClick={openTerms}>
          Acepto los términos, condiciones y políticas de protección de datos
        </button>
      </div>
    </div>
  );
}
