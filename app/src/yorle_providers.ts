/*
 * Builds the list of holder specs the app starts from, wiring each provider to the platform ports
 * and to the other providers it needs. Plain specs carry only a factory; derived ones name their
 * dependencies, a factory for the bare instance, and an update that receives the current
 * dependencies as an array in the declared order. The session from AuthAppProvider is the root of
 * most derivations: it feeds the item and profile providers, which in turn feed creation, edition
 * and onboarding. The per-area groups are concatenated at the end so that a provider is listed
 * after everything it depends on.
 */
import { derived, plain, type HolderSpec } from './common/providers/provider_registry';
import type { Platform } from './platform/platform';
import type { ChangeNotifier } from './common/providers/change_notifier';
import { DeviceProvider } from './common/device/device_provider';
import { AuthAppProvider } from './auth/providers/auth_app_provider';
import { AuthSocialProvider } from './auth/providers/auth_social_provider';
import { ConfigProvider } from './config/config_provider';
import { CommonProvider } from './common/providers/common_provider';
import { ParameterProvider } from './config/parameter/parameter_provider';
import { YorleImageProvider } from './common/images/yorle_image_provider';
import { LocationProvider } from './common/location/location_provider';
import { AccessProvider } from './access/access_provider';
import { UserProvider } from './user/user_provider';
import { ScoreProvider } from './score/score_provider';
import { NotificationProvider } from './notification/notification_provider';
import { OperationProvider } from './operation/operation_provider';
import { ItemProvider } from './item/providers/item_provider';
import { ItemCreationProvider } from './item/providers/item_creation_provider';
import { ItemEditionProvider } from './item/providers/item_edition_provider';
import { ProfileProvider } from './profile/providers/profile_provider';
import {
  PermissionProvider,
  ProfileCreationProvider,
  ProfileEditionProvider,
  ProfileFeedbackProvider,
  ProfileNotificationProvider,
  ProfileParamsProvider,
} from './profile/providers/profile_holders';
import { ProfileLinkingProvider } from './linking/profile_linking_provider';
import type { DeviceSecretsPort } from './platform/device_secrets';
import { OnboardParamsProvider, OnboardProvider } from './onboard/providers/onboard_provider';
import { PaypalProvider } from './payment/providers/paypal/paypal_provider';
import { PaymentsProvider } from './payment/providers/payments_provider';
import { PlacetopayProvider } from './payment/providers/placetopay/placetopay_provider';

/**
 * The class itself, not an instance: the dependency list holds constructors, while the update
 * callback receives the matching instances.
 */
type Session = typeof AuthAppProvider;

/** A holder that only needs the session: a fresh instance with the current one, keeping what it carries. */
function sessionHolder<T extends ChangeNotifier & { withAuth(a: AuthAppProvider): T; carryFrom?(previous: T): T }>(
  type: new () => T,
) {
  // The same constructor serves both callbacks, so a type used here must be constructible without
  // arguments. Until the update runs, the holder is an instance without a session.
  return derived(type, [AuthAppProvider as Session], () => new type(), ([auth]: [AuthAppProvider], prev: T) => {
    // The result of withAuth is what gets kept, and the session is in place before any state is
    // copied over.
    const next = new type().withAuth(auth);
    // The optional call lets types without carryFrom start empty on an update. The return value is
    // dropped here, so carryFrom has to write into the new instance itself; handing back another
    // object would lose the state.
    next.carryFrom?.(prev);
    return next;
  });
}

/**
 * Listed ahead of the other groups because ProfileLinkingProvider in the profile group depends on
 * DeviceProvider.
 */
export const CommonConfig = {
  providers: (p: Platform): HolderSpec[] => [plain(DeviceProvider, () => new DeviceProvider(p.deviceInfo))],
};

/**
 * Session, configuration and shared services that the later groups derive from: ParameterProvider
 * for operations, YorleImageProvider for items and profiles, LocationProvider for profile
 * creation.
 */
export const YorleProviders = {
  providers: (p: Platform): HolderSpec[] => {
    // The session is one instance for the run; the picture host reads its token when it uploads.
    let session: AuthAppProvider | null = null;
    // Built on the first call and reused afterwards, so the holder and the token reader share one
    // object whichever asks first. The cache belongs to one call of providers; a second call would
    // create a separate session.
    const auth = () => (session ??= new AuthAppProvider(p.auth));
    // Reads the token at the moment of the call, so a token that changes after the image provider
    // is built is still picked up.
    const sessionToken = () => auth().token;
    return [
    plain(AuthAppProvider, auth),
    plain(AuthSocialProvider, () => new AuthSocialProvider(p.auth)),
    sessionHolder(ConfigProvider),
    plain(CommonProvider, () => new CommonProvider(p.launcher, p.share)),
    plain(ParameterProvider, () => new ParameterProvider()),
    plain(YorleImageProvider, () => new YorleImageProvider({ authToken: () => sessionToken(), shareFile: (f, t) => p.share.shareFile(f, t) })),
    plain(
      LocationProvider,
      () => new LocationProvider({ geolocation: p.geolocation, openSettings: () => p.appSettings.open('location') }),
    ),
    sessionHolder(AccessProvider),
    sessionHolder(UserProvider),
    sessionHolder(ScoreProvider),
    sessionHolder(NotificationProvider),
    ];
  },
};

/**
 * Follows ParameterProvider rather than the session; the first instance gets null in place of the
 * parameters.
 */
export const OperationConfig = {
  providers: (p: Platform): HolderSpec[] => [
    derived(
      OperationProvider,
      [ParameterProvider],
      () => new OperationProvider(null, p.packageInfo),
      ([params]: [ParameterProvider], prev: OperationProvider) => {
        // The package info is passed again because every update constructs a new object, and
        // carryFrom then brings the previous one's state along.
        return new OperationProvider(params, p.packageInfo).carryFrom(prev);
      },
    ),
  ],
};

/**
 * ItemProvider comes first since both other holders take it as a dependency. Their updates ignore
 * the previous instance, so whatever a creation or edition holder gathered itself is not handed on
 * when the images or items change.
 */
export const ItemConfig = {
  providers: (): HolderSpec[] => [
    sessionHolder(ItemProvider),
    derived(
      ItemCreationProvider,
      [YorleImageProvider, ItemProvider],
      () => new ItemCreationProvider(),
      ([img, items]: [YorleImageProvider, ItemProvider]) => new ItemCreationProvider(img, items),
    ),
    derived(
      ItemEditionProvider,
      [YorleImageProvider, ItemProvider],
      () => new ItemEditionProvider(),
      ([img, items]: [YorleImageProvider, ItemProvider]) => new ItemEditionProvider(img, items),
    ),
  ],
};

/**
 * ProfileProvider joins the session with the items, and creation, edition and permissions build on
 * it, so a change there reaches all three.
 */
export const ProfileConfig = {
  // The secrets argument is a function yielding a promise. It is handed on uncalled, so building
  // the list does not open the device secrets; null means none were supplied.
  providers: (secrets: (() => Promise<DeviceSecretsPort>) | null = null): HolderSpec[] => [
    derived(
      ProfileProvider,
      [AuthAppProvider, ItemProvider],
      () => new ProfileProvider(),
      ([auth, items]: [AuthAppProvider, ItemProvider], prev: ProfileProvider) => {
        // Bind first, then carry: the new instance has its session and items before it takes over
        // the earlier state.
        return new ProfileProvider().bind(auth, items).carryFrom(prev);
      },
    ),
    derived(
      ProfileCreationProvider,
      [YorleImageProvider, LocationProvider, ProfileProvider],
      () => new ProfileCreationProvider(),
      ([img, loc, prof]: [YorleImageProvider, LocationProvider, ProfileProvider]) =>
        new ProfileCreationProvider(img, loc, prof),
    ),
    derived(
      ProfileEditionProvider,
      [YorleImageProvider, ProfileProvider],
      () => new ProfileEditionProvider(),
      ([img, prof]: [YorleImageProvider, ProfileProvider]) => new ProfileEditionProvider(img, prof),
    ),
    derived(
      PermissionProvider,
      [AuthAppProvider, ProfileProvider],
      () => new PermissionProvider(),
      ([auth, prof]: [AuthAppProvider, ProfileProvider]) => {
        // Starts afresh from the session and profile on each update; the previous instance is not
        // consulted.
        return new PermissionProvider().bind(auth, prof);
      },
    ),
    sessionHolder(ProfileFeedbackProvider),
    sessionHolder(ProfileNotificationProvider),
    derived(
      ProfileLinkingProvider,
      [AuthAppProvider, DeviceProvider],
      () => new ProfileLinkingProvider(secrets),
      ([auth, device]: [AuthAppProvider, DeviceProvider], prev: ProfileLinkingProvider) => {
        // Secrets go in through the constructor in both callbacks, as the replacement would
        // otherwise lose them. Session and device are attached before the earlier linking state is
        // carried over.
        return new ProfileLinkingProvider(secrets).withAuth(auth).withDevice(device).carryFrom(prev);
      },
    ),
    plain(ProfileParamsProvider, () => new ProfileParamsProvider()),
  ],
};

/**
 * Sits at the end of the profile chain, needing both ProfileProvider and ProfileCreationProvider.
 * Note that the member is called provider, in the singular.
 */
export const OnboardConfig = {
  provider: (p: Platform): HolderSpec[] => [
    derived(
      OnboardProvider,
      [ProfileProvider, ProfileCreationProvider],
      () => new OnboardProvider(null, null, p.biometrics),
      ([prof, creation]: [ProfileProvider, ProfileCreationProvider], prev: OnboardProvider) => {
        // Onboarding progress has to outlive changes to the profile it is filling in, hence
        // carryFrom; biometrics is supplied again for the new object.
        return new OnboardProvider(prof, creation, p.biometrics).carryFrom(prev);
      },
    ),
    plain(OnboardParamsProvider, () => new OnboardParamsProvider()),
  ],
};

export const PaymentConfig = {
  providers: (): HolderSpec[] => [
    // It talks to our server now (which holds the credentials), so it follows the session too.
    sessionHolder(PaypalProvider),
    sessionHolder(PaymentsProvider),
    sessionHolder(PlacetopayProvider),
  ],
};

/** All 29 app-wide holders in their fixed order. */
export function appProviders(p: Platform): HolderSpec[] {
  // Keep dependencies ahead of dependents when adding a group: items before profiles, profiles
  // before onboarding.
  return [
    ...CommonConfig.providers(p),
    ...YorleProviders.providers(p),
    ...OperationConfig.providers(p),
    ...ItemConfig.providers(),
    ...ProfileConfig.providers(p.deviceSecrets),
    ...OnboardConfig.provider(p),
    ...PaymentConfig.providers(),
  ];
}
