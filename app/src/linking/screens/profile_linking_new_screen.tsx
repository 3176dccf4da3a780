/*
 * Shows the registration form and hands its e-mail and password to confirmLink, together with the
 * action that creates and links the account. The providers are looked up in the registry when
 * needed, and isShown lets the flow ask, after a long wait, whether this screen is still mounted.
 */
import { YorleScreen } from '../../common/widgets';
import { YorleNavigator } from '../../common/navigation';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthAppProvider, AuthLoginCard, AuthSecondaryButton, AuthTitleLabel, RegisterForm } from '../../auth';
import { ProfileLinkingProvider } from '../profile_linking_provider';
import { confirmLink } from '../linking_dialogs';
import { useShown } from '../utils/use_shown';

/** Creates an account and links it; the restart leads the new account through onboarding. */
export function ProfileLinkingNewScreen() {
  const registry = useRegistry();
  const isShown = useShown();
  // Gives the form a promise that settles when confirmLink does.
  const submit = async (email: string, password: string) => {
    await confirmLink(
      registry.get(AuthAppProvider),
      () => registry.get(ProfileLinkingProvider).linkNewProfileWithCredentials(email, password),
      isShown,
    );
  };
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Crear cuenta y vincular" />
        <div className="auth-stack">
          <RegisterForm label="Crear nueva cuenta" isLoading={false} onSubmit={submit} />
          <AuthSecondaryButton label="Regresar" onPress={() => YorleNavigator.pop()} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}
