import { YorleGlyph, YorleScreenMessage } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { useRegistry } from '../../common/providers/provider_registry';
import { AuthAppProvider, openChangePasswordScreen } from '../../auth';
import { ProfileLinkingProvider } from '../profile_linking_provider';

/**
 * The device's first link starts with the signed-in account itself: a new password is made here and
 * registered with it, since only a credential typed on this device can be sealed for it.
 */
export function ProfileConfirmScreen() {
  const registry = useRegistry();
  const register = async (_uid: string, email: string, password: string) => {
    // A password change revokes the sessions begun before it: a sign-in with the new password
    // carries the registration (the screen signs out right after).
    const session = registry.get(AuthAppProvider);
    await session.authPort.signInWithEmailAndPassword(email, password);
    await session.assignSessionValues();
    return registry.get(ProfileLinkingProvider).registerProfileLinkedCredential(session.uid, email, password);
  };
  return (
    <YorleScreenMessage
      title="Vinculación de cuentas"
      picture={<YorleGlyph name="verified-user" size={150} color={YorleColors.brandBlue} strokeWidth={1.2} />}
      message="Crea una contraseña nueva para continuar."
      buttonLabel="Crear contraseña"
      onPressed={() => void openChangePasswordScreen(null, true, register)}
    />
  );
}
