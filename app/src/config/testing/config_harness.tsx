/*
 * Renders a control inside a small working app for tests: providers, a navigator and a fake
 * backend. Requests made through the platform fetch are recorded in `calls` and answered by the
 * test's own function. Platform fetch, navigator key and message bar are shared by the whole
 * module graph, so each render sets them anew and the latest one is in force.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { plain, ProviderRegistry, ProvidersScope } from '../../common/providers/provider_registry';
import { YorleSnackBar } from '../../common/widgets';
import { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { ParameterProvider } from '../parameter/parameter_provider';
import { Parameters } from '../parameter/models/parameters';
import { ConfigProvider } from '../config_provider';

/**
 * One recorded request, kept in the order sent.
 */
export interface Call {
  method: string;
  path: string;
  body: string | undefined;
}

/**
 * The holders these controls read, a fresh navigator with `ui` as its home, and a backend answering
 * from `answer` (method and path to status and body).
 */
export function renderWithApp(ui: ReactNode, answer: (method: string, path: string) => [number, unknown] = () => [200, {}], words: string[] = ['tonto']) {
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  const calls: Call[] = [];
  setPlatformFetch(async (url, init) => {
    const method = init?.method ?? 'GET';
    const path = new URL(url).pathname;
    calls.push({ method, path, body: init?.body as string | undefined });
    const [status, body] = answer(method, path);
    return new Response(JSON.stringify(body), { status });
  });
  const params = new ParameterProvider();
  // Harmless defaults: one profile per user, no maintenance and no forced upgrade.
  const parameters = new Parameters(1, false, '', false, '1.0.0');
  parameters.filter = new ForbiddenWordFilter(words);
  // Writes the private field directly, which spares a request. No listener is told, so this must
  // come before the render below.
  Object.assign(params, { _parameters: parameters });
  const registry = new ProviderRegistry([plain(ConfigProvider, () => new ConfigProvider()), plain(ParameterProvider, () => params)]);
  const nav = new NavigatorState();
  YorleNavigator.navigatorKey.current = nav;
  // A bar left by an earlier test would otherwise be reported by `shownBar`.
  YorleSnackBar.messengerKey.clearSnackBars();
  const view = render(
    <ProvidersScope registry={registry}>
      <YorleNavigatorHost home={() => ui} navigator={nav} history={false} />
    </ProvidersScope>,
  );
  // Testing Library's own result is spread in, so tests can also call things like `unmount`.
  return { ...view, calls, nav, registry };
}

/** The text of the message bar on screen, or null. */
export function shownBar(): string | null {
  const bar = YorleSnackBar.messengerKey.current;
  if (!bar) return null;
  // The message is read from the React element's props, not from the DOM; content without such a
  // prop gives null.
  const content = bar.content as { props?: { message?: string } };
  return content.props?.message ?? null;
}
