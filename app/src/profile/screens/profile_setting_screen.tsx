/*
 * Builds the owner's settings list from independent sections, each taking its providers from the
 * registry instead of receiving them as props. Link rows share one opener hook, and support rows
 * go through the platform's launcher. Most rows hand over to a screen, dialog or outside app,
 * while the location and visibility rows call a provider and keep a little local state to show
 * progress or the chosen value. Row handlers start their work without awaiting it, so failures are
 * dealt with inside the handler: a snack bar for links, e-mail and location, a silent report for
 * switches and the social disconnect.
 */
import { useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { usePlatform } from '../../common/providers/platform_context';
import type { LauncherPort } from '../../platform/launcher';
import {
  showYorleConfirmAlert,
  YorleGlyph,
  YorleScreen,
  YorleSnackBar,
  YorleSpinner,
  YorleSreenHeader,
  YorleVersionLabel,
  type YorleGlyphName,
} from '../../common/widgets';
import { AppEnvironment } from '../../common/utils/app_environment';
import { YorleShareUtils } from '../../common/utils/yorle_share_utils';
import { CommonProvider, LAUNCH_ERROR } from '../../common/providers/common_provider';
import { errorText } from '../../common/handler/error_text';
import { reportSilently } from '../../common/handler/silent_failures';
import { LocationProvider } from '../../common/location/location_provider';
import { initVerifyLocation } from '../../common/location/location_check';
import { openLocationSearchScreen } from '../../common/location/location_navigator';
import { YorleNavigator } from '../../common/navigation';
import { AuthAppProvider, AuthSocialProvider, openChangePasswordScreen, openDeleteAccountScreen } from '../../auth';
import { showTutorialDialog, OnboardParamsProvider } from '../../onboard';
import { LocationSearch } from '../../common/location/models/location_search';
import { Permissions } from '../../user/models/user_app';
import { UserProvider } from '../../user';
import { ProfileProvider } from '../providers/profile_provider';
import { PermissionProvider } from '../providers/profile_holders';
import { markPremium, returnToMain, showAlreadyPremiumMessage } from '../profile_navigator';
import { openPaymentPremiumScreen, showPremiumInfoDialog } from '../../payment';
import { SettingItem, SettingSection, SettingSwitchItem } from '../widgets/setting_items';
import './profile_screens.css';

export const LOCATION_UPDATED_TEXT = 'Hemos actualizado tu ubicación actual';
export const LOCATION_FAILED_TEXT = 'El servicio no se encuentra disponible, por favor intenta más tarde';

const icon = (name: YorleGlyphName) => <YorleGlyph name={name} size={22} />;

/**
 * A rejected launch becomes a snack bar here, so callers can drop the promise with void.
 */
export async function openSupportEmail(launcher: LauncherPort, subject: string): Promise<void> {
  // The settings say why nothing opened; the visitor's call and e-mail actions stay quiet.
  await new YorleShareUtils(launcher).openSupportEmail(subject).catch(() => YorleSnackBar.showError(LAUNCH_ERROR));
}

/**
 * Gives the link rows a fire-and-forget opener. Unlike the e-mail rows, which show one fixed text,
 * a failed link shows a message derived from the error itself.
 */
function useOpenLink() {
  const registry = useRegistry();
  return (address: string) =>
    void registry
      .get(CommonProvider)
      .launchCustomUrl(address)
      .catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
}

/**
 * The close callback here only closes the tutorial; the main screen's also records the onboarding
 * as seen. The tutorial link is read at tap time, so the row uses the params held then.
 */
function WelcomeSection() {
  const registry = useRegistry();
  const openLink = useOpenLink();
  return (
    <SettingSection title="Bienvenid@">
      <SettingItem icon={icon('video-file')} title="¿Cómo empiezo?" onTap={() => void showTutorialDialog(null, (close) => close())} />
      <SettingItem icon={icon('video')} title="Ver tutorial" onTap={() => openLink(registry.get(OnboardParamsProvider).params.tutorialLink)} />
    </SettingSection>
  );
}

function ProfileSection() {
  const registry = useRegistry();
  const openLink = useOpenLink();
  // The premium flag and the reference code are both read at tap time, so an owner who is already
  // premium by then gets the message and never reaches the payment screen.
  const premium = () => {
    if (registry.get(ProfileProvider).user.isPremium) {
      void showAlreadyPremiumMessage();
      return;
    }
    void openPaymentPremiumScreen(
      (status) => {
        // Order matters: the owner is marked premium before the main screen comes back, and the
        // info dialog is requested only after the return. A status other than "success" just
        // returns to the main screen.
        if (status === 'success') markPremium(registry);
        returnToMain();
        if (status === 'success') void showPremiumInfoDialog();
      },
      { referenceCode: registry.get(ProfileProvider).user.referenceCode },
    );
  };
  return (
    <SettingSection title="Perfil">
      <SettingItem icon={icon('star')} title="Hacerme PREMIUM" onTap={premium} />
      <SettingItem icon={icon('globe')} title="Sitio web" onTap={() => openLink(AppEnvironment.publicSiteUrl)} />
    </SettingSection>
  );
}

function SupportSection() {
  const { launcher } = usePlatform();
  const openLink = useOpenLink();
  return (
    <SettingSection title="Soporte">
      <SettingItem icon={icon('question')} title="Ayuda y soporte técnico" onTap={() => void openSupportEmail(launcher, 'Yorle - Ayuda y Soporte técnico')} />
      <SettingItem icon={icon('policy')} title="Política de privacidad" onTap={() => openLink(AppEnvironment.termsUrl)} />
      <SettingItem icon={icon('info')} title="Denuncias y reclamos" onTap={() => void openSupportEmail(launcher, 'Yorle - Escuchamos tus comentarios')} />
    </SettingSection>
  );
}

/** Sends the point the owner picks as the profile's position. */
export function ProfileLocationSection() {
  const registry = useRegistry();
  const [busy, setBusy] = useState(false);
  // Runs in steps: check the permission, let the owner pick a point, then send it. The flag is
  // raised only after the pick, so it drops taps made while a point is being sent.
  const update = async () => {
    if (busy) return;
    const location = registry.get(LocationProvider);
    // Awaited because the permission flag and the starting point for the picker are read from this
    // same provider right after. Without permission the update ends here and no picker opens.
    await initVerifyLocation(location, { askAgain: true });
    if (!location.isPermissionGranted) return;
    void openLocationSearchScreen(location.location, (picked) => {
      // The picker is popped before the call starts, so the spinner on the settings row is what
      // shows the progress.
      YorleNavigator.pop();
      setBusy(true);
      // Both outcomes are handlers of one then, so exactly one of them runs when the call settles.
      // Each lowers the flag first; a path that left it up would block later updates until the
      // section mounts again.
      registry
        .get(UserProvider)
        .updateLocation(LocationSearch.of(picked.latitude, picked.longitude, 0))
        .then(
          () => {
            setBusy(false);
            YorleSnackBar.showSuccess(LOCATION_UPDATED_TEXT);
          },
          () => {
            setBusy(false);
            YorleSnackBar.showError(LOCATION_FAILED_TEXT);
          },
        );
    });
  };
  return (
    <SettingSection title="Ubicación">
      <SettingItem
        icon={icon('location')}
        title="Actualizar mi ubicación"
        trailing={busy ? <YorleSpinner size={18} label="Actualizando ubicación" /> : undefined}
        onTap={() => void update()}
      />
    </SettingSection>
  );
}

/**
 * Each name serves as the key in the local values and as the permission sent to the provider, so a
 * new entry here gets its state, row and call without further code. The order is the order on
 * screen.
 */
const SWITCHES = [
  { name: Permissions.showEmail, title: 'Mostrar mail', icon: 'mail' },
  { name: Permissions.showPhoneNumber, title: 'Mostrar número', icon: 'phone' },
  { name: Permissions.showBiometricAuth, title: 'Iniciar con huella o PIN', icon: 'fingerprint' },
  { name: Permissions.showInSearches, title: 'Aparecer en búsquedas', icon: 'search' },
] as const;

/** Visibility switches: each shows its new value at once; the call runs on its own. */
export function ProfileSecuritySection() {
  const registry = useRegistry();
  // Turns the permission list into one boolean per switch, once, when the section mounts. A list
  // holding only showEmail gives true for that switch and false for the other three.
  const [values, setValues] = useState<Record<string, boolean>>(() => {
    const permissions = registry.get(ProfileProvider).user.permissions;
    return Object.fromEntries(SWITCHES.map((s) => [s.name, permissions.includes(s.name)]));
  });
  const toggle = (name: string, on: boolean) => {
    // Built from the previous values, so two switches flipped in quick succession do not overwrite
    // each other.
    setValues((v) => ({ ...v, [name]: on }));
    const permissions = registry.get(PermissionProvider);
    // A rejected call is only reported; the switch keeps the value set above.
    void (on ? permissions.assignPermission(name) : permissions.revokePermission(name)).catch(reportSilently);
  };
  return (
    <SettingSection title="Seguridad">
      {SWITCHES.map((s) => (
        <SettingSwitchItem
          key={s.name}
          icon={icon(s.name === Permissions.showInSearches && !values[s.name] ? 'search-off' : s.icon)}
          title={s.title}
          value={values[s.name]}
          onToggle={(on) => toggle(s.name, on)}
        />
      ))}
    </SettingSection>
  );
}

/** Password, account deletion (only with the matching sign-in account) and sign-out. */
export function ProfileSessionSection() {
  const registry = useRegistry();
  const authenticated = registry.get(ProfileProvider).isUserAuthenticated();
  const hasPassword = registry.get(AuthAppProvider).hasPassword();
  // Nothing is signed out until the owner accepts, and a tap outside the dialog does not dismiss
  // it.
  const signOut = () =>
    void showYorleConfirmAlert<void>(
      () => ({
        title: 'Cerrar sesión',
        content: '¿Estás seguro que deseas cerrar tu sesión?',
        showCancel: true,
        onAccept: async () => {
          // The social account is disconnected first, and its failure is swallowed after
          // reporting, so it cannot keep the owner from signing out.
          await registry
            .get(AuthSocialProvider)
            .disconnectAuthSocial()
            .catch(reportSilently);
          // Awaited so that the main screen is asked for only once the sign-out has finished.
          await registry.get(AuthAppProvider).signOut();
          returnToMain();
        },
      }),
      { barrierDismissible: false },
    );
  return (
    <SettingSection title="Sesión">
      {authenticated && (
        <>
          <SettingItem icon={icon('key')} title={hasPassword ? 'Cambiar contraseña' : 'Crear contraseña'} onTap={() => void openChangePasswordScreen(null, false)} />
          <SettingItem icon={icon('block')} title="Eliminar mi cuenta" onTap={() => void openDeleteAccountScreen()} />
        </>
      )}
      <SettingItem icon={icon('logout')} title="Cerrar sesión" onTap={signOut} />
    </SettingSection>
  );
}

/** The owner's settings list. */
export function ProfileSettingScreen() {
  return (
    <YorleScreen header={<YorleSreenHeader title="Configuración" actionLabel="Regresar" />}>
      <div className="profile-settings">
        <WelcomeSection />
        <ProfileSection />
        <SupportSection />
        <ProfileLocationSection />
        <ProfileSecuritySection />
        <ProfileSessionSection />
        <div className="profile-settings__info">
          <span>Yorle Ec</span>
          <YorleVersionLabel />
        </div>
      </div>
    </YorleScreen>
  );
}
