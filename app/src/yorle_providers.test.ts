/*
 * Checks the app's provider table and the registry that builds holders from it. The first group
 * runs the real table over a fake platform: its order, which holders a session or parameter change
 * replaces, and what a replacement carries over. The second group checks the registry's own rules
 * with three tiny notifier classes. The usual pattern is to get holders, notify on one upstream,
 * then get them again and compare by identity, since a rebuilt holder is a new object.
 */
import { describe, expect, it } from 'vitest';
import { appProviders } from './yorle_providers';
import { ProviderRegistry, derived, plain, type HolderType } from './common/providers/provider_registry';
import { ChangeNotifier } from './common/providers/change_notifier';
import type { Platform } from './platform/platform';
import { AuthAppProvider } from './auth/providers/auth_app_provider';
import { ConfigProvider } from './config/config_provider';
import { ParameterProvider } from './config/parameter/parameter_provider';
import { OperationProvider } from './operation/operation_provider';
import { ItemProvider } from './item/providers/item_provider';
import { ProfileProvider } from './profile/providers/profile_provider';
import { OnboardProvider } from './onboard/providers/onboard_provider';
import { UserProvider } from './user/user_provider';
import { DeviceProvider } from './common/device/device_provider';
import { ProfileLinkingProvider } from './linking/profile_linking_provider';
import { AccessProvider } from './access/access_provider';
import { ScoreProvider } from './score/score_provider';
import { NotificationProvider } from './notification/notification_provider';

/**
 * A partial platform, cast through unknown so that the compiler does not ask for the rest. A
 * holder that starts to use another service while being built needs it added here.
 */
const fakePlatform = {
  auth: { onUserChanged: () => () => {}, currentUser: () => null, getIdTokenResult: async () => ({ token: '', expirationTime: '' }) },
  deviceInfo: { read: async () => ({ buildId: 'b', serial: 's' }) },
  packageInfo: async () => ({ appName: 'yorle', packageName: 'p', version: '1.0.0', buildNumber: '1' }),
} as unknown as Platform;

describe('app-wide holders', () => {
  it('are the 29 of the table, in its order', () => {
    // Order matters beyond this list, because the registry refuses a derived holder placed before
    // something it depends on. A new holder has to be entered here at its position.
    const names = new ProviderRegistry(appProviders(fakePlatform)).types.map((t) => t.name);
    expect(names).toEqual([
      'DeviceProvider', 'AuthAppProvider', 'AuthSocialProvider', 'ConfigProvider', 'CommonProvider',
      'ParameterProvider', 'YorleImageProvider', 'LocationProvider', 'AccessProvider', 'UserProvider',
      'ScoreProvider', 'NotificationProvider', 'OperationProvider', 'ItemProvider', 'ItemCreationProvider',
      'ItemEditionProvider', 'ProfileProvider', 'ProfileCreationProvider', 'ProfileEditionProvider',
      'PermissionProvider', 'ProfileFeedbackProvider', 'ProfileNotificationProvider', 'ProfileLinkingProvider',
      'ProfileParamsProvider', 'OnboardProvider', 'OnboardParamsProvider', 'PaypalProvider', 'PaymentsProvider',
      'PlacetopayProvider',
    ]);
  });

  it('rebuild derived holders with the current session and keep what they carry', () => {
    const r = new ProviderRegistry(appProviders(fakePlatform));
    // The holders are fetched before the change so that there are earlier instances to compare
    // with.
    const auth = r.get(AuthAppProvider);
    const config1 = r.get(ConfigProvider);
    const user1 = r.get(UserProvider);
    const profile1 = r.get(ProfileProvider);
    const onboard1 = r.get(OnboardProvider);
    const op1 = r.get(OperationProvider);
    const linking1 = r.get(ProfileLinkingProvider);
    // The cast lets a plain string serve as a linked profile; only its survival is checked.
    linking1.linkedProfiles = ['a'] as unknown as typeof linking1.linkedProfiles;

    // The fields are set before notifying because the notification triggers the rebuild, and the
    // new holders take the token from auth at that point.
    auth.uid = 'u-1';
    auth.token = 'tok';
    auth.notifyListeners();

    const config2 = r.get(ConfigProvider);
    expect(config2).not.toBe(config1);
    // The holder is new, but its configuration is handed on as it was; the header on the next line
    // shows the new session.
    expect(config2._config).toBe(config1._config);
    expect(config2.headers.Authorization).toBe('Bearer tok');
    expect(r.get(UserProvider)).not.toBe(user1);
    // downstream of a rebuilt holder: ProfileProvider (auth) and OnboardProvider (via ProfileProvider)
    expect(r.get(ProfileProvider)).not.toBe(profile1);
    expect(r.get(ProfileProvider)._profile).toBe(profile1._profile);
    // The rebuilt profile holder must point to the current ItemProvider; a reference kept from
    // before would still use the old session's one.
    expect(r.get(ProfileProvider).items).toBe(r.get(ItemProvider));
    expect(r.get(OnboardProvider)).not.toBe(onboard1);
    expect(r.get(OnboardProvider)._onboard).toBe(onboard1._onboard);
    expect(r.get(OnboardProvider)._profile).toBe(r.get(ProfileProvider));
    expect(r.get(ProfileLinkingProvider).linkedProfiles).toEqual(['a']);
    // not downstream of the session
    expect(r.get(OperationProvider)).toBe(op1);
    expect(r.get(DeviceProvider)).toBe(r.get(DeviceProvider));

    // Operation depends on parameters and not on the session, so this notification, unlike the one
    // from auth, replaces it while _operation is kept.
    r.get(ParameterProvider).notifyListeners();
    const op2 = r.get(OperationProvider);
    expect(op2).not.toBe(op1);
    expect(op2._operation).toBe(op1._operation);
    expect(op2._parameter).toBe(r.get(ParameterProvider));
  });

  // What each session holder carries over to the instance that replaces it.
  it.each([
    ['_config', ConfigProvider],
    ['_accessItem', AccessProvider],
    ['_comment', ScoreProvider],
    ['_notification', NotificationProvider],
    ['_item', ItemProvider],
    ['_profile', ProfileProvider],
    ['linkedProfiles', ProfileLinkingProvider],
    ['_onboard', OnboardProvider],
  ] as [string, HolderType][])('a new session keeps the carried %s', (field, type) => {
    const r = new ProviderRegistry(appProviders(fakePlatform));
    // A fresh object, so toBe passes only if this very reference was handed on; an equal default
    // value would not do.
    const marker = { carried: field };
    const before = r.get(type) as unknown as Record<string, unknown>;
    before[field] = marker;
    // Nothing in the session has changed here: the notification alone is enough to rebuild the
    // dependents.
    r.get(AuthAppProvider).notifyListeners();
    const after = r.get(type) as unknown as Record<string, unknown>;
    expect(after).not.toBe(before);
    expect(after[field]).toBe(marker);
  });

  it('notifies slot listeners when a holder notifies or is replaced', () => {
    const r = new ProviderRegistry(appProviders(fakePlatform));
    r.get(ProfileProvider);
    const seen: string[] = [];
    r.subscribe(ProfileProvider, () => seen.push('profile'));
    r.subscribe(AuthAppProvider, () => seen.push('auth'));
    r.get(AuthAppProvider).notifyListeners();
    // Auth comes first, as the one that notified, then profile, whose holder was replaced; each is
    // heard once.
    expect(seen).toEqual(['auth', 'profile']);
  });
});

describe('ProviderRegistry rules', () => {
  class A extends ChangeNotifier {}
  // n counts rebuilds: the first build leaves it at 0, and the update function below passes on the
  // previous value plus 1.
  class B extends ChangeNotifier {
    constructor(public a: A | null = null, public n = 0) {
      super();
    }
  }
  class C extends ChangeNotifier {
    constructor(public b: B | null = null) {
      super();
    }
  }

  it('refuses a derived holder placed before what it depends on', () => {
    // B names A as a dependency but stands before it. The constructor itself must throw, before a
    // holder is asked for.
    expect(() => new ProviderRegistry([derived(B, [A], () => new B(), () => new B()), plain(A, () => new A())])).toThrow(
      /depende de A/,
    );
  });

  it('rebuilds each downstream holder once per change, in order', () => {
    let builds = 0;
    const r = new ProviderRegistry([
      plain(A, () => new A()),
      derived(B, [A], () => new B(), ([a]: [A], prev: B) => new B(a, prev.n + 1)),
      derived(C, [A, B], () => new C(), (_deps: [A, B]) => {
        // Counted in the update function only, so making the first C does not add to it.
        builds++;
        return new C(_deps[1]);
      }),
    ]);
    r.get(C);
    // Fetching C can already run the update function, so counting starts from here.
    builds = 0;
    r.get(A).notifyListeners();
    // C depends on A both directly and through B, yet one change of A must rebuild it once, not
    // twice.
    expect(builds).toBe(1);
    // Shows the order: B was rebuilt before C, so C received the new B and not the one being
    // replaced.
    expect(r.get(C).b).toBe(r.get(B));
    // 2 and not 1, because B went from 0 to 1 when it was first fetched and A's notification added
    // the second update.
    expect(r.get(B).n).toBe(2);
    // a derived holder's own notification rebuilds what depends on it
    r.get(B).notifyListeners();
    expect(builds).toBe(2);
    // Still 2: a holder's own notification rebuilds what depends on it, not the holder itself.
    expect(r.get(B).n).toBe(2);
  });
});
