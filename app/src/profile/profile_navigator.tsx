import { lazy, Suspense, type ReactNode } from 'react';
import { SEARCH_FILTER_ROUTE, showYorleBottomSheet, YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleLottieScreen, YorleLotties, YorleScreen, YorleSpinner } from '../common/widgets';
import { openFunctionInManteinance } from '../operation';
import { openNotificationsScreen } from '../notification';
import { openOwnReviews, openScoringResume } from '../score';
import { openPaymentPremiumScreen, PaymentsProvider, type PaymentResultHandler, type PaymentStatus } from '../payment';
import { useRegistry, type ProviderRegistry } from '../common/providers/provider_registry';
import { reportSilently } from '../common/handler/silent_failures';
import { ProfileProvider } from './providers/profile_provider';
import type { UserApp } from '../user/models/user_app';
import { ProfileShareOptions } from './widgets/profile_share_button';

export type { PaymentStatus, PaymentResultHandler };
export type NameCallback = (name: string) => void;

export const PROFILE_EDITION_ROUTE = '/profile/edition';
export const PROFILE_SETTINGS_ROUTE = '/profile/settings';
export const DIGITAL_CARD_ROUTE = '/profile/digitalcard';
export const PREMIUM_ONLY_TEXT = 'Esta opción está disponible para usuarios Yorle PREMIUM!';

// Edition and settings are opened from the home; their forms load the first time they are needed.
const ProfileEditionScreen = lazy(() => import('./screens/profile_edition_screen').then((m) => ({ default: m.ProfileEditionScreen })));
const ProfileUsernameScreen = lazy(() => import('./screens/profile_username_screen').then((m) => ({ default: m.ProfileUsernameScreen })));
const ProfileDigitalCardScreen = lazy(() =>
  import('./screens/profile_digital_card_screen').then((m) => ({ default: m.ProfileDigitalCardScreen })),
);
const ProfileSettingScreen = lazy(() => import('./screens/profile_setting_screen').then((m) => ({ default: m.ProfileSettingScreen })));
// Other people's profiles and the searches load when first opened, never with the first screens.
const ProfileVisitorMainScreen = lazy(() => import('./screens/profile_visitor_main_screen').then((m) => ({ default: m.ProfileVisitorMainScreen })));
const ProfileSearchScreen = lazy(() => import('./screens/profile_search_screen').then((m) => ({ default: m.ProfileSearchScreen })));
const ProfileSearchFilterScreen = lazy(() => import('./screens/profile_search_filter_screen').then((m) => ({ default: m.ProfileSearchFilterScreen })));

function Loading() {
  return (
    <YorleScreen centerBody>
      <YorleSpinner size={40} color="#ffffff" label="Cargando" />
    </YorleScreen>
  );
}

const lazily = (node: ReactNode) => <Suspense fallback={<Loading />}>{node}</Suspense>;

export const PROFILE_VISITOR_ROUTE = '/profile/visitor/';
export const PROFILE_SEARCH_ROUTE = '/profile/search';

/** Another person's profile, as a visitor sees it. */
export function openProfile(userId: string, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: PROFILE_VISITOR_ROUTE, offset: [0, 1], builder: () => lazily(<ProfileVisitorMainScreen userId={userId} />) }),
  );
}

export function openProfileEditor(onName: NameCallback, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: PROFILE_EDITION_ROUTE, offset: [0, 1], builder: () => lazily(<ProfileEditionScreen onName={onName} />) }),
  );
}

/** The search among the favourite profiles of `profileId`. */
export function openProfileSearch(profileId: string, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: PROFILE_SEARCH_ROUTE, offset: [0, 1], builder: () => lazily(<ProfileSearchScreen userId={profileId} showBack />) }),
  );
}

/** The search narrowed by place and distance, for the same mode as the search that opens it. */
export function openProfileSearchFilter(userId: string, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: SEARCH_FILTER_ROUTE, offset: [1, 0], builder: () => lazily(<ProfileSearchFilterScreen userId={userId} />) }),
  );
}

export function openUserNameEditionScreen(onName: NameCallback, user: UserApp, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/profile/username',
      offset: [0, 1],
      builder: () => lazily(<ProfileUsernameScreen user={user} onName={onName} />),
    }),
  );
}

export function openProfileSettings(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(new YorlePageRoute({ name: PROFILE_SETTINGS_ROUTE, offset: [1, 0], builder: () => lazily(<ProfileSettingScreen />) }));
}

/** The share options for a profile: the owner's own (the default) or a visited one. */
export function openShareOptions(user?: UserApp, _context?: unknown): Promise<unknown> {
  return showYorleBottomSheet((close) => <ProfileShareOptions user={user} close={() => close()} />, { label: 'Compartir perfil' });
}

/** The digital card of a profile with its link as a QR code; it slides in from the bottom. */
export function openDigitalCard(link: string, user: UserApp, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({ name: DIGITAL_CARD_ROUTE, offset: [0, 1], builder: () => lazily(<ProfileDigitalCardScreen link={link} user={user} />) }),
  );
}

/** The premium offer for a premium-only action; its button starts the purchase. */
export function openPremiumFunctionMessage(message: string, onResult: PaymentResultHandler, _context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/main/message',
      offset: [1, 0],
      builder: () => <PremiumOffer message={message} onResult={onResult} />,
    }),
  );
}

function PremiumOffer({ message, onResult }: { message: string; onResult: PaymentResultHandler }) {
  const registry = useRegistry();
  return (
    <YorleLottieScreen
      asset={YorleLotties.becamePremium}
      message={message}
      buttonLabel="Quiero ser PREMIUM"
      showBack
      onPressed={() => void openPaymentFlow(onResult, registry)}
    />
  );
}

/** Marks the signed-in user premium here and on the server (which grants it only for a verified payment). */
export function markPremium(registry: ProviderRegistry): void {
  registry.get(ProfileProvider).setAsPremium();
  registry.get(PaymentsProvider).setUserAsPremium().catch(reportSilently);
}

/** The premium purchase; a success marks the user premium before `onResult` hears of it. */
export function openPaymentFlow(onResult: PaymentResultHandler, registry: ProviderRegistry): Promise<unknown> {
  return openPaymentPremiumScreen(
    (status: PaymentStatus) => {
      if (status === 'success') markPremium(registry);
      onResult(status);
    },
    { referenceCode: registry.get(ProfileProvider).user.referenceCode },
  );
}

/** For a premium owner: the benefits they already have. */
export function showAlreadyPremiumMessage(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/premium/message',
      offset: [0, 1],
      builder: () => (
        <YorleLottieScreen
          asset={YorleLotties.alreadyPremium}
          message="Disfruta de los beneficios de pertenecer a Yorle PREMIUM, Toda tu información en un solo LINK"
          buttonLabel="Aceptar"
        />
      ),
    }),
  );
}

export function returnToProfileEdition(_context?: unknown): void {
  YorleNavigator.navigatorKey.current.popUntil(PROFILE_EDITION_ROUTE);
}

/** Closes every screen above the main screen. */
export function returnToMain(): void {
  YorleNavigator.navigatorKey.current.popToDepth(0);
}

// Screens of later issues: the notice until each one lands.
export const openNotificationTray = (_context?: unknown) => openNotificationsScreen();
/** A profile's reviews; `emptyMessage` is what shows while there are none (the owner's own by default). */
export const openProfileReviews = (user?: UserApp, emptyMessage?: string, context?: unknown) => {
  if (!user) return openFunctionInManteinance();
  return emptyMessage === undefined ? openOwnReviews(user, context) : openScoringResume(context, emptyMessage, user);
};
