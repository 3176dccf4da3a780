import { useEffect, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleButton, YorleCircleAvatar, YorleScreen, YorleSreenHeader, YorleTileLoader, YorleSnackBar } from '../../common/widgets';
import { AuthAppProvider } from '../../auth/providers/auth_app_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { OnboardProvider } from '../../onboard/providers/onboard_provider';
import { showTutorialDialog } from '../../onboard/onboard_dialogs';
import { openDeleteAccountScreen } from '../../auth/screens/auth_delete_account';
import { openChangePasswordScreen } from '../../auth/screens/auth_password_update_screen';
import { errorText } from '../../common/handler/yorle_exception';
import './profile.css';

/** The owner's home. */
export function ProfileMainScreen() {
  const registry = useRegistry();
  const profile = useProvider(ProfileProvider);
  const auth = useProvider(AuthAppProvider);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    registry
      .get(ProfileProvider)
      .fetchCurrentProfile()
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)))
      .finally(() => setLoading(false));
  }, [registry]);

  useEffect(() => {
    // The tutorial is offered over the home until it is finished once.
    const frame = requestAnimationFrame(() => {
      const onboard = registry.get(OnboardProvider);
      if (!onboard.onboard.showTutorial) return;
      void showTutorialDialog(null, (close) => {
        void registry.get(OnboardProvider).setOnboardingAsSeen();
        close();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [registry]);

  const user = profile.user;
  return (
    <YorleScreen header={<YorleSreenHeader title="Mi perfil" />}>
      <div className="profile-home">
        {loading && !user.id ? (
          <YorleTileLoader rows={3} />
        ) : (
          <section className="profile-home__card" aria-label="Perfil">
            <YorleCircleAvatar item={user.photoImg} size={96} alt={`Foto de ${user.yorle}`} />
            <div className="profile-home__names">
              <p className="profile-home__name" data-testid="profile-name">
                {user.yorle}
              </p>
              {user.businessType && <p className="profile-home__category">{user.businessType}</p>}
              <p className="profile-home__email" data-testid="session-email">
                {auth.currentUser?.email ?? user.mail}
              </p>
              {user.countryISOCode && (
                <p className="profile-home__country" data-testid="profile-country">
                  {user.countryCode} · {user.countryISOCode}
                </p>
              )}
            </div>
          </section>
        )}
        <p className="profile-home__title">Sesión iniciada</p>
        <div className="profile-home__actions">
          <YorleButton label="Cambiar contraseña" fullWidth onPress={() => void openChangePasswordScreen(null, false)} />
          <YorleButton label="Eliminar mi cuenta" fullWidth background="#8F1B15" onPress={() => void openDeleteAccountScreen()} />
          <YorleButton label="Cerrar sesión" fullWidth background="#3B3C3C" onPress={() => void auth.signOut()} />
        </div>
      </div>
    </YorleScreen>
  );
}
