import { YorleGlyph, YorleScreenMessage } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { useRegistry } from '../../common/providers/provider_registry';
import { openChangePasswordScreen } from '../../auth';
import { ProfileLinkingProvider } from '../profile_linking_provider';

/**
 * The device's first link starts with the signed-in account itself: a new password is made here and
 * registered with it, since only a credential typed on this device can be sealed for it.
 */
export function ProfileConfirmScreen() {
  const registry = useRegistry();
  const register = (uid: string, email: string, password: string) =>
    registry.get(ProfileLinkingProvider).registerProfileLinkedCredential(uid, email, password);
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
