import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { plain, ProviderRegistry, ProvidersScope } from '../../common/providers/provider_registry';
import { CommonProvider } from '../../common/providers/common_provider';
import { YorleImageProvider } from '../../common/images/yorle_image_provider';
import { YorleSnackBar } from '../../common/widgets';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { PlatformContext } from '../../common/providers/platform_context';
import type { Platform } from '../../platform/platform';
import { AuthAppProvider } from '../../auth';
import type { AuthPort } from '../../platform/auth';
import { ConfigProvider, ParameterProvider } from '../../config';
import { PaymentsProvider } from '../../payment';
import { Concept } from '../../config/models/concept';
import { SocialNetwork } from '../../config/models/social_network';
import { refill } from '../../config/models/config';
import { ProfileProvider } from '../../profile';
import { AccessProvider } from '../../access';
import { ItemProvider } from '../providers/item_provider';
import { ItemCreationProvider } from '../providers/item_creation_provider';
import { ItemEditionProvider } from '../providers/item_edition_provider';

/**
 * Used as the uid of both auth objects and as the userId in itemJson, so a default item belongs to
 * the signed-in user.
 */
export const OWNER = 'owner-1';

/** The backend's concepts in the order its seed sends them. */
export const seededConcepts = () => [
  new Concept('c1', 'Enlace', 'YRLENL', true),
  new Concept('c2', 'Red social', 'YRLRED', true),
  new Concept('c3', 'Teléfono', 'YRLTEL', true),
  new Concept('c4', 'Textos', 'YRLTEXT', true),
  new Concept('c5', 'Galería', 'YRLDEST', true),
];

/**
 * Order and flags matter to the tests. The first entry is what startSocialNetwork falls back to,
 * and the last one has an empty prefix with its final flag on, which makes the pasted address the
 * whole link.
 */
export const networks = () => [
  new SocialNetwork('n1', 'WhatsApp', 'YRLWAPP', 'https://img.test/wa.png', true, 'wa.me/', false),
  new SocialNetwork('n2', 'Instagram', 'YRLIG', 'https://img.test/ig.png', true, 'instagram.com/', false),
  new SocialNetwork('n3', 'LinkedIn', 'YRLLIN', 'https://img.test/in.png', true, '', true),
];

/**
 * One logged request. The path has no host or query, and a text body is stored already parsed from
 * JSON.
 */
export interface Call {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Gives the HTTP status and the value to send as JSON; undefined as the value produces an empty
 * body.
 */
export type Answer = (method: string, path: string, body: unknown) => [number, unknown];

/** An owner's listing with the given items in one group per kind. */
export const listing = (items: unknown[] = []) => ({
  itemInfoParent: { itemGroupList: items.length ? [{ name: 'Enlace', code: 'YRLENL', items, totalItems: items.length }] : [], totalItems: items.length, totalGroups: items.length ? 1 : 0 },
});

/** A backend that answers every shortcut call as a success unless `answer` says otherwise. */
const defaultAnswer: Answer = (method, path) => {
  if (method === 'POST' && path === '/uploadyorle') return [201, { link: 'https://img.test/up.jpg' }];
  if (method === 'POST' && path === '/api/item/v3') return [201, { item: { id: 'new-1' }, message: { title: '', message: 'ok', code: '', status: true, statusCode: 201 } }];
  // The trailing slash separates reading a listing from the create path above, which must match
  // exactly. Whatever no rule matches, such as an update, gets the plain 200 message at the end.
  if (method === 'GET' && path.startsWith('/api/item/v3/')) return [200, listing()];
  return [200, { message: { title: '', message: 'ok', code: '', status: true, statusCode: 200 } }];
};

/**
 * The item screens over the holders they read, a fresh navigator with `ui` as its home, a device
 * launcher and share sheet that record what they were given, and a backend answering from `answer`.
 */
export function renderItemApp(ui: ReactNode, { answer, concepts = seededConcepts(), launcherOpens = true }: { answer?: Answer; concepts?: Concept[]; launcherOpens?: boolean } = {}) {
  // Module-wide state that outlives a render, so it is set again here before any provider is
  // built.
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test', API_IMG_URL: 'img.test' });
  const calls: Call[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const path = new URL(url).pathname;
    const raw = init?.body;
    // Text is parsed as JSON, so a text body that isn't JSON throws here. Other bodies, such as
    // form data, are logged as they are.
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // Logged before the answer is worked out, so a request still shows up in calls when the test's
    // answer function throws.
    calls.push({ method, path, body });
    // The default steps in when no answer function was passed, and also when it returns undefined.
    // A test can therefore handle one path and let the others fall through.
    const [status, out] = (answer?.(method, path, body) ?? defaultAnswer(method, path, body)) as [number, unknown];
    return new Response(out === undefined ? '' : JSON.stringify(out), { status });
  };
  setPlatformFetch(fetch);
  // Resolves to launcherOpens, so passing false takes a phone shortcut down the path where
  // openItemByKind throws LaunchUrlError.
  const launcher = { open: vi.fn(async (_url: string) => launcherOpens) };
  const share = { share: vi.fn(async () => 'shared' as const) };
  const config = new ConfigProvider();
  refill(config.concepts, concepts);
  refill(config.socialNetworks, networks());
  // Carries just the uid and headers for the providers bound through withAuth. The registry holds
  // a separate AuthAppProvider with the same uid, and the two have to agree.
  const auth = { uid: OWNER, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } } as unknown as AuthAppProvider;
  const items = new ItemProvider().withAuth(auth);
  const images = new YorleImageProvider({ fetch, host: () => 'img.test' });
  const profile = new ProfileProvider();
  // The item, image, config and profile providers are created beforehand and only handed out here.
  // That way the items and profile returned to the test are the same instances the screens use,
  // and creation and edition share one item provider.
  const registry = new ProviderRegistry([
    plain(AuthAppProvider, () => Object.assign(new AuthAppProvider({} as AuthPort), { uid: OWNER, token: 't' })),
    plain(ConfigProvider, () => config),
    plain(CommonProvider, () => new CommonProvider(launcher, share)),
    plain(YorleImageProvider, () => images),
    plain(ItemProvider, () => items),
    plain(ItemCreationProvider, () => new ItemCreationProvider(images, items)),
    plain(ItemEditionProvider, () => new ItemEditionProvider(images, items)),
    plain(ProfileProvider, () => profile),
    plain(AccessProvider, () => new AccessProvider().withAuth(auth)),
    // The premium offer's purchase screen: benefits from the asset, no price yet.
    plain(ParameterProvider, () => new ParameterProvider(async () => new Response('[]'))),
    plain(PaymentsProvider, () => new PaymentsProvider().withAuth(auth)),
  ]);
  const nav = new NavigatorState();
  // Screens navigate through this static key, as the detail screen does after saving, so it must
  // point at the navigator rendered below.
  YorleNavigator.navigatorKey.current = nav;
  // The message bar is shared across renders; a message left by an earlier test would otherwise be
  // read by shownBar.
  YorleSnackBar.messengerKey.clearSnackBars();
  // Holds only the two ports also given to CommonProvider, so calls through the context and
  // through the provider land on the same mocks.
  const platform = { launcher, share } as unknown as Platform;
  const view = render(
    <PlatformContext.Provider value={platform}>
      <ProvidersScope registry={registry}>
        <YorleNavigatorHost home={() => ui} navigator={nav} history={false} />
      </ProvidersScope>
    </PlatformContext.Provider>,
  );
  return { ...view, calls, nav, registry, launcher, share, items, profile };
}

/** The text of the message bar on screen, or null. */
export function shownBar(): string | null {
  // Reads the message from the props of the bar's content element, not from the DOM. Content
  // without a message prop gives null, just like no bar at all.
  const bar = YorleSnackBar.messengerKey.current;
  if (!bar) return null;
  const content = bar.content as { props?: { message?: string } };
  return content.props?.message ?? null;
}

/** Shortcut JSON as the backend sends it, with the given fields. */
export const itemJson = (over: Record<string, unknown> = {}) => ({
  id: 'i1',
  title: 'Mi web',
  icon: 'https://img.test/icon.png',
  concept: 'Enlace',
  conceptCode: 'YRLENL',
  social: null,
  socialCode: null,
  isPublic: true,
  userId: OWNER,
  link: 'example.com',
  linkPrefix: null,
  linkSuffix: null,
  allowedUsers: [],
  declinedUsers: [],
  itemInfo: [],
  isLinkType: false,
  isVisible: true,
  countryCode: null,
  countryISOCode: 'EC',
  gallery: [],
  ...over,
});
