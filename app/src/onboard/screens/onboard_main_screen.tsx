import { YorleButton, YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { useProvider } from '../../common/providers/provider_registry';
import { AuthAppProvider } from '../../auth/providers/auth_app_provider';
import { openDeleteAccountScreen } from '../../auth/screens/auth_delete_account';
import { openChangePasswordScreen } from '../../auth/screens/auth_password_update_screen';

/** The signed-in home until the profile flow exists: who is signed in and the account actions. */
export function OnBoardMainScreen() {
  const auth = useProvider(AuthAppProvider);
  const email = auth.currentUser?.email ?? '';
  return (
    <YorleScreen header={<YorleSreenHeader title="Mi cuenta" />}>
      <div className="onboard-session">
        <p className="onboard-session__title">Sesión iniciada</p>
        <p className="onboard-session__email" data-testid="session-email">
          {email}
        </p>
        <div className="onboard-session__actions">
          <YorleButton label="Cambiar contraseña" fullWidth onPress={() => void openChangePasswordScreen(null, false)} />
          <YorleButton label="Eliminar mi cuenta" fullWidth background="#8F1B15" onPress={() => void openDeleteAccountScreen()} />
          <YorleButton label="Cerrar sesión" fullWidth background="#3B3C3C" onPress={() => void auth.signOut()} />
        </div>
      </div>
    </YorleScreen>
  );
}
