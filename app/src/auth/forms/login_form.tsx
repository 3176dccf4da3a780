/*
 * Shows the sign-in form and passes the e-mail and password to its caller once both satisfy their
 * validators; it sends no request itself.
 */
import type { FormEvent } from 'react';
import { AuthEmailFormField, AuthPasswordFormField, AuthPrimaryButton, ProfileRecoveryButton, emailError } from '../widgets/auth_controls';
import { blurActive, useAuthForm } from './use_auth_form';
import { required } from '../widgets/auth_validators';

export function LoginForm({
  onSubmit,
  onRecover,
  label = 'Iniciar con usuario',
}: {
  onSubmit: (email: string, password: string) => void;
  onRecover: () => void;
  label?: string;
}) {
  const form = useAuthForm({ email: emailError, password: required('La contraseña es requerida') });
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form natively, which would reload the page.
    e.preventDefault();
    blurActive();
    // A refused submit still has an effect: validate() marks the form as submitted, so errors also
    // appear on fields the user never edited.
    if (form.validate()) onSubmit(form.values.email, form.values.password);
  };
  return (
    <form className="auth-form" aria-label="_loginForm" noValidate onSubmit={submit}>
      <AuthEmailFormField value={form.values.email} error={form.errors.email} onChange={(v) => form.set('email', v)} />
      <div style={{ height: 30 }} />
      <AuthPasswordFormField label="Contraseña" value={form.values.password} error={form.errors.password} onChange={(v) => form.set('password', v)} />
      <div style={{ height: 15 }} />
      <ProfileRecoveryButton onPress={onRecover} />
      <AuthPrimaryButton type="submit" label={label} />
    </form>
  );
}
