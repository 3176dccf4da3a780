/*
 * Renders a profile view in a test with its providers, navigator and backend replaced by
 * controllable ones. The environment, the platform fetch, the navigator key and the snack bar
 * messenger are module-level state, so each call sets them again before rendering. Requests made
 * through the platform fetch are recorded and then answered by the test's own function.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { plain, ProviderRegistry, ProvidersScope, type HolderSpec } from '../../common/providers/provider_registry';
import { CommonProvider } from '../../common/providers/common_provider';
import { YorleSnackBar } from '../../common/widgets';
import { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { ParameterProvider, ConfigProvider } from '../../config';
import { Parameters } from '../../config/parameter/models/parameters';
import { PlatformContext } from '../../common/providers/platform_context';
import type { Platform } from '../../platform/platform';

/**
 * One request as the fake backend saw it; the host is dropped, so calls to different API hosts
 * with the same path look alike.
 */
export interface Call {
  method: string;
  path: string;
  /** The query part, "?" included ("" without one). */
  query: string;
  body: string | undefined;
}

/**
 * The reference data, parameters and link holders, plus `extra`; a fresh navigator with `ui` as its
 * home; a backend answering from `answer`.
 */
export function renderProfile(
  ui: ReactNode,
  answer: (method: string, path: string) => [number, unknown],
  extra: HolderSpec[] = [],
  platform: Partial<Platform> | null = null,
) {
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  const calls: Call[] = [];
  // The call is recorded before `answer` runs, so it is listed even if `answer` throws. `answer`
  // gets no query; a test checks that through `calls`.
  setPlatformFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    const { pathname: path, search: query } = new URL(url);
    calls.push({ method, path, query, body: init?.body as string | undefined });
    const [status, body] = answer(method, path);
    // The body is always JSON-encoded, so null becomes the text "null". A status that allows no
    // body, such as 204, therefore needs undefined, or the Response constructor throws.
    return new Response(JSON.stringify(body), { status });
  });
  // The parameters are put straight into the provider's field, so the view finds them present
  // without a load; "tonto" is the one forbidden word.
  const params = new ParameterProvider();
  const parameters = new Parameters(1, false, '', false, '1.0.0');
  parameters.filter = new ForbiddenWordFilter(['tonto']);
  Object.assign(params, { _parameters: parameters });
  const registry = new ProviderRegistry([
    plain(ConfigProvider, () => new ConfigProvider()),
    plain(ParameterProvider, () => params),
    plain(CommonProvider, () => new CommonProvider({ open: async () => true }, { share: async () => 'shared' }, async () => new Response('[]'))),
    ...extra,
  ]);
  const nav = new NavigatorState();
  YorleNavigator.navigatorKey.current = nav;
  YorleSnackBar.messengerKey.clearSnackBars();
  const view = render(
    <PlatformContext.Provider value={platform as Platform | null}>
      <ProvidersScope registry={registry}>
        <YorleNavigatorHost home={() => ui} navigator={nav} history={false} />
      </ProvidersScope>
    </PlatformContext.Provider>,
  );
  // `calls` is the live array, so requests made after rendering show up in it too.
  return { ...view, calls, nav, registry };
}
