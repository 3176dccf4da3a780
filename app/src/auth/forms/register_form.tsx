/*
 * Shows the sign-up form and hands over the e-mail and password once the terms are accepted and
 * both fields validate. The caller performs the registration and reports its progress through
 * isLoading.
 */
import { useState, type FormEvent } from 'react';
import { AuthEmailFormField, AuthPasswordFormField, AuthPrimaryButton, AuthTermsFormField, emailError } from '../widgets/auth_controls';
import { blurActive, useAuthForm } from './use_auth_form';
import { passwordStrength } from '../widgets/auth_validators';

export function RegisterForm({
  label,
  isLoading,
  onSubmit,
}: {
  label: string;
  isLoading: boolean;
  onSubmit: (email: string, password: string) => Promise<void>;
}) {
  const form = useAuthForm({ email: emailError, password: passwordStrength });
  // Kept apart from useAuthForm, which holds only strings, so validate() does not cover the terms.
  const [terms, setTerms] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    blurActive();
    // Repeats the button's disabled condition for the handler itself. Returning before validate()
    // means untouched fields show no errors while the terms are unaccepted.
    if (!terms || isLoading) return;
    if (form.validate()) await onSubmit(form.values.email, form.values.password);
  };
  return (
    <form className="auth-form" aria-label="_loginForm" noValidate onSubmit={submit}>
      <AuthEmailFormField value={form.values.email} error={form.errors.email} onChange={(v) => form.set('email', v)} />
      <AuthPasswordFormField
        label="Contraseña"
        autoComplete="new-password"
        value={form.values.password}
        error={form.errors.password}
        onChange={(v) => form.set('password', v)}
      />
      <AuthTermsFormField value={terms} onChange={setTerms} />
      <AuthPrimaryButton type="submit" label={label} disabled={!terms || isLoading} busy={isLoading} />
    </form>
  );
}
