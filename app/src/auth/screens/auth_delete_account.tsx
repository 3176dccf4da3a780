/*
 * Lets a signed-in user delete their account after confirming who they are. An account with a
 * password confirms by typing it, any other through its social provider; the resulting credential
 * goes to the session provider's deleteUser, which calls back here to delete the profile. Problems
 * appear as a line in the screen, and success returns to the bottom of the navigation stack with a
 * notice.
 */
import { useState } from 'react';
import { YorleButton, YorleScreen, YorleSnackBar, YorleSreenHeader } from '../../common/widgets';
import { YorleNavigator, YorlePageRoute } from '../../common/navigation';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthAppProvider } from '../providers/auth_app_provider';
import { AuthSocialProvider } from '../providers/auth_social_provider';
import { AuthError } from '../models/auth_error';
import { ProfileProvider } from '../../profile';
import { emailCredential, type AuthCredential } from '../../platform/auth';
import { AuthPasswordFormField } from '../widgets/auth_controls';
import { blurActive, useAuthForm } from '../forms/use_auth_form';
import { required } from '../widgets/auth_validators';
import { errorText } from '../../common/handler/error_text';
import { reportSilently } from '../../common/handler/silent_failures';
import { YorleScreenUtils } from '../../common/utils/yorle_screen_utils';

export function AuthDeleteAccount() {
  const registry = useRegistry();
  const auth = registry.get(AuthAppProvider);
  const hasPassword = auth.hasPassword();
  // Created for social accounts too, since hooks must run in the same order on every render; its
  // validation is then skipped.
  const form = useAuthForm({ password: required('La contraseña es requerida para continuar') });
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const confirmDelete = async () => {
    setErrorLine(null);
    blurActive();
    // A social account shows no password field, so checking the empty form would block it for
    // good.
    if (hasPassword && !form.validate()) return;
    let credential: AuthCredential | null;
    try {
      credential = hasPassword
        ? emailCredential(auth.currentUser?.email ?? '', form.values.password)
        : await registry.get(AuthSocialProvider).fectchSocialCredential();
    } catch (e) {
      setErrorLine(errorText(e));
      return;
    }
    // Without a fresh sign-in nothing is deleted.
    if (!credential) {
      setErrorLine('Debes confirmar tu cuenta para eliminarla');
      return;
    }
    // Set only once a credential is at hand, so the return action stays enabled while the social
    // dialog is open.
    setBusy(true);
    try {
      await registry.get(AuthAppProvider).deleteUser(
        credential,
        async () => {
          // Awaited, so the identity record is deleted only after the profile is gone.
          // Disconnecting the social provider isn't awaited and can't stop the deletion, but it
          // starts here because it reads the current user, who must still be signed in.
          await registry.get(ProfileProvider).deleteAccount();
          void registry.get(AuthSocialProvider).disconnectAuthSocial().catch(reportSilently);
        },
        (e) => {
          // deleteUser resolves normally after an auth error, so the catch below doesn't see it
          // and the busy flag has to be cleared here.
          setErrorLine(AuthError.getMessage(e.code));
          setBusy(false);
        },
        () => {
          setBusy(false);
          YorleNavigator.navigatorKey.current.popToDepth(0);
          YorleSnackBar.showSuccess('Cuenta eliminada exitosamente');
        },
      );
    } catch (e) {
      // The backend refused: the account stays as it was.
      setErrorLine(errorText(e));
      setBusy(false);
    }
  };

  // The minimum height follows what is shown: 180 without a password field, 245 with it, and 265
  // when an error line is added under it.
  const bodyHeight = hasPassword ? (errorLine ? 265 : 245) : 180;
  return (
    <YorleScreen
      header={<YorleSreenHeader title="Eliminar cuenta" actionLabel="Regresar" actionEnabled={!busy} onAction={() => YorleNavigator.pop()} />}
      bottom={
        <YorleButton
          label="Confirmar eliminar mi cuenta"
          fullWidth
          loading={busy}
          loadingLabel="Eliminando"
          onPress={() => void confirmDelete()}
        />
      }
    >
      <div className="auth-delete" style={{ padding: 15, maxHeight: YorleScreenUtils.getContentHeight() }}>
        <div style={{ minHeight: bodyHeight }} data-testid="delete-body">
          <p className="auth-delete__text">
            Recuerda que al aceptar eliminar tu cuenta, tus accesos directos, tu usuario y notificaciones serán eliminados
            definitivamente y no serán visibles para usuarios de Yorle. ¿Deseas continuar?{' '}
          </p>
          <div style={{ height: 30 }} />
          {hasPassword && (
            <form
              noValidate
              onSubmit={(e) => {
                // Keeps the browser from submitting the form itself, so Enter takes the same path
                // as the button.
                e.preventDefault();
                void confirmDelete();
              }}
            >
              <AuthPasswordFormField
                label="Contraseña"
                value={form.values.password}
                error={form.errors.password}
                onChange={(v) => {
                  // Emptying the field also removes the old error line, which belonged to the
                  // previous attempt.
                  form.set('password', v);
                  if (!v) setErrorLine(null);
                }}
              />
            </form>
          )}
          {errorLine && (
            <p className="auth-delete__error" role="alert">
              {errorLine}
            </p>
          )}
        </div>
      </div>
    </YorleScreen>
  );
}

export function openDeleteAccountScreen(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name: 'auth/delete', offset: [1, 0], builder: () => <AuthDeleteAccount /> }));
}
