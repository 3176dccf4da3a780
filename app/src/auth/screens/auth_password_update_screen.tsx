/*
 * Changes the password of the signed-in user, or creates a first one for an account that has only
 * a social provider. Both forms end in a confirmation dialog and hand a credential and the new
 * password to the same change action, which re-authenticates and updates through the session
 * provider. After success the account may be registered as a linked profile, the social provider
 * is disconnected and the user is signed out, in that order, to sign in again with the new
 * password.
 */
import type { FormEvent } from 'react';
import { YorleConfirmAlert, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { YorleNavigator, YorlePageRoute, showYorleDialog } from '../../common/navigation';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthAppProvider } from '../providers/auth_app_provider';
import { AuthSocialProvider } from '../providers/auth_social_provider';
import { AuthError } from '../models/auth_error';
import { emailCredential, type AuthCredential } from '../../platform/auth';
import { AuthEmailFormField, AuthLoginCard, AuthPasswordFormField, AuthPrimaryButton, AuthSecondaryButton, AuthTitleLabel } from '../widgets/auth_controls';
import { blurActive, useAuthForm } from '../forms/use_auth_form';
import { passwordStrength, required } from '../widgets/auth_validators';
import { reportSilently } from '../../common/handler/silent_failures';

/** The signed-in user's e-mail and the new password. */
export interface AuthCustomCredential {
  email: string;
  password: string;
}

/**
 * The credential proves who the user is now, while custom carries the new password. The action
 * closes the dialog itself, because only it knows when the work has ended.
 */
type ChangeAction = (credential: AuthCredential, custom: AuthCustomCredential, closeDialog: () => void) => Promise<void>;

/** Opens the confirmation; its accept runs `accept` while the dialog is busy. */
function confirm(title: string, text: string, accept: (close: () => void) => Promise<void>): Promise<unknown> {
  // The barrier doesn't dismiss the dialog, so a stray tap outside can't close it while the change
  // is running.
  return showYorleDialog<void>(
    (close) => (
      <YorleConfirmAlert
        title={title}
        content={<p className="auth-dialog-text">{text}</p>}
        showCancel
        onAccept={() => accept(() => close())}
      />
    ),
    { barrierDismissible: false, label: title },
  );
}

/**
 * For accounts with a password: the current one re-authenticates the user. The e-mail is shown
 * read-only, so its change handler does nothing.
 */
function AuthChangePasswordForm({ email, onChange }: { email: string; onChange: ChangeAction }) {
  const form = useAuthForm({
    current: required('La contraseña actual es requerida'),
    // Strength is checked first and its message wins; only a value that passes is compared with
    // the current password. A strong new password equal to the current one gets the second
    // message.
    next: (v, all) => passwordStrength(v) ?? (v === all.current ? 'Nueva contraseña no debe coincidir con la actual' : null),
    // Compared with the new password, not the current one, so a strong but different repetition is
    // refused.
    confirm: (v, all) => passwordStrength(v) ?? (v !== all.next ? 'Contraseñas no coinciden' : null),
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    blurActive();
    if (!form.validate()) return;
    // The credential is built when the dialog is accepted, so cancelling leaves nothing behind but
    // the filled form.
    void confirm('Confirmar cambio de contraseña', '¿Estás seguro de modificar tu contraseña?', (close) =>
      onChange(emailCredential(email, form.values.current), { email, password: form.values.next }, close),
    );
  };
  return (
    <form className="auth-form" noValidate onSubmit={submit}>
      <AuthEmailFormField value={email} error={null} onChange={() => {}} readOnly />
      <AuthPasswordFormField label="Contraseña Actual" value={form.values.current} error={form.errors.current} onChange={(v) => form.set('current', v)} />
      <AuthPasswordFormField label="Nueva Contraseña" icon="key" autoComplete="new-password" value={form.values.next} error={form.errors.next} onChange={(v) => form.set('next', v)} />
      <AuthPasswordFormField label="Confirmar Contraseña" icon="key" autoComplete="new-password" value={form.values.confirm} error={form.errors.confirm} onChange={(v) => form.set('confirm', v)} />
      <AuthPrimaryButton type="submit" label="Cambiar contraseña" />
    </form>
  );
}

/**
 * For accounts without a password: there is no current one to ask for, so the social provider has
 * to confirm the user instead.
 */
function AuthCreatePasswordForm({ email, onChange }: { email: string; onChange: ChangeAction }) {
  const registry = useRegistry();
  const form = useAuthForm({
    next: passwordStrength,
    confirm: (v, all) => passwordStrength(v) ?? (v !== all.next ? 'Contraseñas no coinciden' : null),
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    blurActive();
    if (!form.validate()) return;
    void confirm('Crear contraseña', '¿Estás seguro de crear tu nueva contraseña?', async (close) => {
      // Fetched only after the user has accepted, so the provider's dialog doesn't appear for a
      // change that is then cancelled.
      const credential = await registry.get(AuthSocialProvider).fectchSocialCredential();
      // Without a fresh sign-in nothing can be changed: back to the form as it was.
      if (!credential) {
        close();
        YorleSnackBar.showInfo('Debes volver a iniciar sesión con tu cuenta para crear la contraseña');
        return;
      }
      // Passes close on, so from here the dialog is closed by the change action, on error or after
      // sign-out.
      await onChange(credential, { email, password: form.values.next }, close);
    });
  };
  return (
    <form className="auth-form" noValidate onSubmit={submit}>
      <AuthEmailFormField value={email} error={null} onChange={() => {}} readOnly />
      <AuthPasswordFormField label="Nueva Contraseña" icon="key" autoComplete="new-password" value={form.values.next} error={form.errors.next} onChange={(v) => form.set('next', v)} />
      <AuthPasswordFormField label="Confirmar Contraseña" icon="key" autoComplete="new-password" value={form.values.confirm} error={form.errors.confirm} onChange={(v) => form.set('confirm', v)} />
      <AuthPrimaryButton type="submit" label="Crear contraseña" />
    </form>
  );
}

/** Who registers the account as a linked profile of this device once its password is set. */
export type LinkedCredentialRegistrar = (uid: string, email: string, password: string) => Promise<unknown>;

/**
 * Chooses the form by whether the account has a password and gives both the same change action.
 * When registerLinkedCredential is false, or no registrar is passed, the linking step is skipped
 * and the rest runs as usual.
 */
export function AuthPasswordUpdateScreen({
  registerLinkedCredential,
  onLinkedCredential,
}: {
  registerLinkedCredential: boolean;
  onLinkedCredential?: LinkedCredentialRegistrar;
}) {
  const registry = useRegistry();
  const auth = registry.get(AuthAppProvider);
  const email = auth.currentUser?.email ?? '';
  const hasPassword = auth.hasPassword();

  // Both forms end here. Everything after the password update hangs on the success callback, so a
  // refused credential neither links, disconnects nor signs out.
  const change: ChangeAction = (credential, custom, closeDialog) =>
    registry.get(AuthAppProvider).changePassword(
      credential,
      custom.password,
      (e) => {
        // The form stays open under the closed dialog, so the user can correct the entry and try
        // again.
        AuthError.showSnackBar(e.code);
        closeDialog();
      },
      () => {
        const session = registry.get(AuthAppProvider);
        // The registration finishes before the sign-out: a page left or closed next would drop it.
        const linked = registerLinkedCredential ? onLinkedCredential?.(session.uid, custom.email, custom.password) : undefined;
        // A skipped registration counts as done at once. Each catch lets the chain go on, so a
        // failed registration doesn't prevent the disconnect, and a failed disconnect doesn't
        // prevent the sign-out. The disconnect must come before the sign-out because it looks up
        // the current user's provider.
        void Promise.resolve(linked)
          .catch(reportSilently)
          .then(() => registry.get(AuthSocialProvider).disconnectAuthSocial())
          .catch(reportSilently)
          .then(async () => {
            // The dialog closes only after the sign-out, and the stack is cleared last, which
            // uncovers whatever the session state now shows.
            await session.signOut();
            closeDialog();
            YorleSnackBar.showSuccess('Contraseña actualizada correctamente, inicia sesión con tu nueva contraseña');
            YorleNavigator.navigatorKey.current.popToDepth(0);
          });
      },
    );

  return (
    <YorleScreen centerBody>
      <AuthLoginCard showVersion={false}>
        <AuthTitleLabel text={hasPassword ? 'Cambiar contraseña' : 'Crear contraseña'} />
        <div className="auth-stack">
          {hasPassword ? <AuthChangePasswordForm email={email} onChange={change} /> : <AuthCreatePasswordForm email={email} onChange={change} />}
          <AuthSecondaryButton label="Regresar" onPress={() => YorleNavigator.pop()} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}

/**
 * Pushes the screen as a page and passes the linking choice through, so the caller decides whether
 * this device keeps the account as a linked profile.
 */
export function openChangePasswordScreen(
  _context: unknown,
  registerLinkedCredential: boolean,
  onLinkedCredential?: LinkedCredentialRegistrar,
): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: 'auth/update',
      offset: [1, 0],
      builder: () => (
        <AuthPasswordUpdateScreen registerLinkedCredential={registerLinkedCredential} onLinkedCredential={onLinkedCredential} />
      ),
    }),
  );
}
