/*
 * Builds the provider registry from the platform and shows either the closed screen or the
 * navigator and message host inside the shared contexts. The lifecycle's closed flag decides
 * which, and its listener triggers the new render.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { Platform } from './platform/platform';
import { ProviderRegistry, ProvidersScope } from './common/providers/provider_registry';
import { appProviders } from './yorle_providers';
import { YorleNavigatorHost } from './common/navigation';
import { YorleMessengerHost } from './common/widgets';
import { HomePage } from './home/home_page';
import { PlatformContext } from './common/providers/platform_context';
import { ClosedAppScreen } from './home/closed_app_screen';

/** The root: the app-wide holders above the navigator and the message bar host. */
export function YorleApp({ platform }: { platform: Platform }) {
  // Kept for as long as the platform object is the same; a registry made at each render would lose
  // the holders' state.
  const registry = useMemo(() => new ProviderRegistry(appProviders(platform)), [platform]);
  const { lifecycle } = platform;
  const closed = useSyncExternalStore(
    (cb) => lifecycle.addListener(cb),
    () => lifecycle.closed,
  );
  // Stays below the hooks, which must run in the same order at each render.
  if (closed) return <ClosedAppScreen />;
  return (
    <PlatformContext.Provider value={platform}>
      <ProvidersScope registry={registry}>
        <div className="yorle-app" lang="es">
          <YorleNavigatorHost home={() => <HomePage />} />
          <YorleMessengerHost />
        </div>
      </ProvidersScope>
    </PlatformContext.Provider>
  );
}
