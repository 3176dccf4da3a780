/*
 * Asks for an e-mail address and has the session provider send a recovery message to it. The form
 * checks the address, reports the outcome in a snack bar and then tells its owner, which decides
 * where to go next. The same screen serves as a session state and as a pushed page, so return,
 * completion and loading come in as props.
 */
import type { FormEvent } from 'react';
import { YorleGlyph, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { YorleNavigator, YorlePageRoute } from '../../common/navigation';
import { useProvider } from '../../common/providers/provider_registry';
import { AuthAppProvider } from '../providers/auth_app_provider';
import { AuthError } from '../models/auth_error';
import { AuthEmailFormField, AuthLoginCard, AuthPrimaryButton, AuthSecondaryButton, AuthTitleLabel, emailError } from '../widgets/auth_controls';
import { blurActive, useAuthForm } from '../forms/use_auth_form';

function RecoverPasswordForm({ isLoading, onDone }: { isLoading: boolean; onDone: () => void }) {
  const auth = useProvider(AuthAppProvider);
  const form = useAuthForm({ email: emailError });
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    blurActive();
    // The loading check also stops a submit by Enter, which doesn't depend on the button alone.
    if (isLoading || !form.validate()) return;
    await auth.sendRecoverPasswordEmail(
      form.values.email,
      (err) => AuthError.showSnackBar(err.code),
      () => YorleSnackBar.showSuccess('Te enviamos un correo para recuperar tu contraseña'),
    );
    onDone();
  };
  return (
    <form className="auth-form" noValidate onSubmit={submit}>
      <div style={{ height: 20 }} />
      <AuthEmailFormField value={form.values.email} error={form.errors.email} onChange={(v) => form.set('email', v)} />
      <div style={{ height: 20 }} />
      <p className="auth-notice">
        <YorleGlyph name="info" size={16} color="#008CC8" />
        Te enviaremos un correo para que puedas recuperar tu contraseña
      </p>
      <AuthPrimaryButton type="submit" label="Enviar" disabled={isLoading} busy={isLoading} />
    </form>
  );
}

/**
 * Leaves navigation to its owner: back and done are passed through unchanged, so the screen
 * needn't know whether it is a state or a page.
 */
export function AuthPasswordRecoverScreen({ isLoading, back, done }: { isLoading: boolean; back: () => void; done: () => void }) {
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Recuperar contraseña" />
        <div className="auth-stack">
          <RecoverPasswordForm isLoading={isLoading} onDone={done} />
          <AuthSecondaryButton label="Regresar" onPress={back} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}

/** The same screen as a page from below, never busy (profile linking). */
export function openRecoveryPasswordScreen(_context: unknown, back: () => void, done: () => void): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/auth/recover/password',
      offset: [0, 1],
      // A pushed page isn't rendered by the session switch, so loading is fixed to false rather
      // than read from it.
      builder: () => <AuthPasswordRecoverScreen isLoading={false} back={back} done={done} />,
    }),
  );
}
