/*
 * Offers the ways into the app: login, a new account or Google. The first two only change the
 * session state, while Google sign-in is handed to the terms dialog as its callback. Its result
 * isn't used here, since the session follows the user stream.
 */
import { useState } from 'react';
import { YorleScreen } from '../../common/widgets';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthSocialProvider } from '../providers/auth_social_provider';
import { AppLoginState } from '../models/app_login_state';
import { AuthGoogleButton, AuthLoginCard, AuthPrimaryButton, AuthSecondaryButton, AuthTitleLabel } from '../widgets/auth_controls';
import { openTermsModal } from './auth_terms_dialog';

export function AuthOptionsScreen({ changeState }: { changeState: (s: AppLoginState) => void }) {
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  const google = () =>
    openTermsModal(null, async () => {
      // Disables the Google button so a second tap can't start another sign-in; the finally block
      // enables it again after a failure as well.
      setBusy(true);
      try {
        // A failed sign-in goes to the error hook; the screen stays as it was.
        await registry.get(AuthSocialProvider).signInWithGoogle();
      } finally {
        setBusy(false);
      }
    });
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Iniciar sesión" />
        <div className="auth-stack">
          <AuthPrimaryButton label="Iniciar sesión" onPress={() => changeState(AppLoginState.login)} />
          <AuthSecondaryButton label="Crear una nueva cuenta" onPress={() => changeState(AppLoginState.signIn)} />
          <AuthGoogleButton onPress={() => void google()} disabled={busy} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}
