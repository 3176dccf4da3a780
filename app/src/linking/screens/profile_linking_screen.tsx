/*
 * Shows the login form and passes its e-mail and password to confirmLink, along with the action
 * that signs in and links the account and the text for success. Password recovery opens from the
 * same form, and isShown tells the flow whether this screen is still mounted.
 */
import { YorleScreen } from '../../common/widgets';
import { YorleNavigator } from '../../common/navigation';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthAppProvider, AuthLoginCard, AuthSecondaryButton, AuthTitleLabel, LoginForm, openRecoveryPasswordScreen } from '../../auth';
import { ProfileLinkingProvider } from '../profile_linking_provider';
import { confirmLink } from '../linking_dialogs';
import { useShown } from '../utils/use_shown';

/** Links an existing account: its e-mail and password, then a restart under that account. */
export function ProfileLinkingScreen() {
  const registry = useRegistry();
  const isShown = useShown();
  // The promise is discarded, so the form gets nothing to wait on.
  const submit = (email: string, password: string) =>
    void confirmLink(
      registry.get(AuthAppProvider),
      () => registry.get(ProfileLinkingProvider).linkProfileWithCredentials(email, password),
      isShown,
      'Cuenta vinculada correctamente!',
    );
  // Each callback given to the recovery screen pops one route.
  const recover = () =>
    void openRecoveryPasswordScreen(
      null,
      () => YorleNavigator.pop(),
      () => YorleNavigator.pop(),
    );
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Vincular cuenta" />
        <div className="auth-stack">
          <LoginForm label="Vincular" onSubmit={submit} onRecover={recover} />
          <AuthSecondaryButton label="Regresar" onPress={() => YorleNavigator.pop()} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}
