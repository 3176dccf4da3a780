import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../common/providers/provider_registry';
import { AuthAppProvider } from '../auth/providers/auth_app_provider';
import { DeviceProvider } from '../common/device/device_provider';
import { OperationProvider } from '../operation/operation_provider';
import { ParameterProvider } from '../config/parameter/parameter_provider';
import { StorageHelper, PreferenceKeys } from '../common/utils/storage_helper';
import { usePlatform } from '../common/providers/platform_context';
import type { ConnectivityResult } from '../platform/connectivity';
import {
  YorleAppUpgradeScreen,
  YorleBrandScreen,
  YorleButton,
  YorleGlyph,
  YorleMaintenanceScreen,
  YorleNoConnectionScreen,
  YorleSplashSreen,
} from '../common/widgets';
import './home.css';
import { AuthMainScreen } from '../auth/screens/auth_main_screen';
import { errorText } from '../common/handler/error_text';
import { initVerifyLocation } from '../common/location/location_check';
import { LocationProvider } from '../common/location/location_provider';
import { AppLoginState } from '../auth/models/app_login_state';
import { startSessionAhead } from './session_start';
import { reportSilently } from '../common/handler/silent_failures';
import type { Platform } from '../platform/platform';

export const SPLASH_MIN_MS = 2400;

// Everything behind a session loads on demand: the first screen carries only the gate and sign-in.
type OnboardModule = typeof import('../onboard/screens/onboard_main_screen');
let onboardModule: OnboardModule | null = null;
let loadingOnboard: Promise<OnboardModule> | null = null;
function loadOnboarding(): Promise<OnboardModule> {
  loadingOnboard ??= import('../onboard/screens/onboard_main_screen').then(
    (m) => (onboardModule = m),
    (e: unknown) => {
      loadingOnboard = null; // the screen's own load tries again
      throw e;
    },
  );
  return loadingOnboard;
}
const LazyOnBoardMainScreen = lazy(() => loadOnboarding().then((m) => ({ default: m.OnBoardMainScreen })));

/** The onboarding gate: drawn at once when its chunk came during the splash, else after it loads. */
function Onboarding() {
  // Chosen once per mount: switching paths later would mount the gate a second time.
  const [Loaded] = useState(() => onboardModule?.OnBoardMainScreen);
  if (Loaded) return <Loaded />;
  return (
    <Suspense fallback={<YorleSplashSreen />}>
      <LazyOnBoardMainScreen />
    </Suspense>
  );
}

/** The signed-in screens' chunks, the phone field's data and the home's pictures and faces, fetched while the splash is on. */
function preloadSession(): void {
  import('../profile/screens/profile_home_warmup')
    .then((m) => m.warmOwnerHome())
    .catch(() => undefined);
  loadOnboarding()
    .then(() => import('../common/components/phone/intl_phone_field'))
    .then((m) => m.preloadIntlPhoneField())
    .catch(() => undefined); // only a head start: the screens load what they need again
}

/** Time from navigation after which the service worker is installed. */
const SERVICE_WORKER_AFTER_MS = 6000;
let serviceWorkerScheduled = false;
function registerServiceWorkerSoon(platform: Platform): void {
  if (serviceWorkerScheduled) return;
  serviceWorkerScheduled = true;
  // Installing fetches the whole app shell: on a slow phone that would compete with the screen
  // shown after the splash, so it waits until that screen has had its turn and the page is idle.
  const installTime = new Promise<void>((resolve) =>
    setTimeout(
      () =>
        window.requestIdleCallback
          ? window.requestIdleCallback(() => resolve(), { timeout: 2000 })
          : resolve(),
      Math.max(0, SERVICE_WORKER_AFTER_MS - performance.now()),
    ),
  );
  setTimeout(
    () =>
      void import('../service_worker_registration')
        .then((m) => m.registerServiceWorker(platform.auth, installTime))
        .catch(reportSilently),
    1000,
  );
}

type InitState = { status: 'running' } | { status: 'done' } | { status: 'failed'; error: unknown };

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What is left of the minimum splash, counted from the navigation (the page paints the splash at once). */
export function splashRemaining(now: number = performance.now()): number {
  return Math.max(0, SPLASH_MIN_MS - now);
}

/** The gate every launch passes: connectivity, parameters, maintenance, upgrade, then the session. */
export function HomePage() {
  const registry = useRegistry();
  const platform = usePlatform();
  const auth = useProvider(AuthAppProvider);
  const params = useProvider(ParameterProvider);
  const operation = useProvider(OperationProvider);
  // Known at once where the platform can tell: the first frame is the splash, not a no-connection flash.
  const [connectivity, setConnectivity] = useState<ConnectivityResult | null>(() =>
    platform.connectivity.current(),
  );
  const [init, setInit] = useState<InitState>({ status: 'running' });
  const started = useRef(false);
  // Whether the latest start-up task lets the gate through to the session (read by its head start).
  const gateOpen = useRef<boolean | Promise<boolean>>(false);

  const runInit = (withSplash: boolean) => {
    setInit({ status: 'running' });
    const fetchParams = async () => {
      await registry.get(ParameterProvider).fetch();
      // The version check needs the installed version: known before the task completes.
      await registry.get(OperationProvider).initAppVersion();
    };
    const fetched = fetchParams();
    const open = fetched.then(
      () =>
        !registry.get(ParameterProvider).parameters?.isAppInMaintenance &&
        !registry.get(OperationProvider).requireAppUpgrade(),
      () => false,
    );
    gateOpen.current = open;
    // Once known, read at once: a later sign-in begins its tasks before its screens render.
    void open.then((known) => {
      if (gateOpen.current === open) gateOpen.current = known;
    });
    Promise.all([fetched, withSplash ? delay(splashRemaining()) : Promise.resolve()]).then(
      () => setInit({ status: 'done' }),
      (error) => setInit({ status: 'failed', error }),
    );
  };

  useEffect(() => {
    // A session that begins (restored during the splash, or signed in) starts its way home at once.
    const session = registry.get(AuthAppProvider);
    let was = session.loginState;
    const stopFollowing = session.addListener(() => {
      const now = session.loginState;
      if (now === AppLoginState.loggedIn && was !== AppLoginState.loggedIn) {
        startSessionAhead(registry, { gateOpen: gateOpen.current, preload: preloadSession });
      }
      was = now;
    });
    session.init();
    void registry.get(DeviceProvider).init();
    void registry.get(OperationProvider).initAppVersion();
    StorageHelper.instance.remove(PreferenceKeys.idLocalAuth);
    const unsubscribe = platform.connectivity.onChange(setConnectivity);
    const frame = requestAnimationFrame(() => void initVerifyLocation(registry.get(LocationProvider)));
    if (!started.current) {
      started.current = true;
      runInit(true);
    }
    return () => {
      stopFollowing();
      unsubscribe();
      cancelAnimationFrame(frame);
    };
    // Gate creation runs once per mount of the home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The service worker (offline start, notifications) comes after the first screen, not with it.
  useEffect(() => {
    if (init.status !== 'running') registerServiceWorkerSoon(platform);
  }, [init.status, platform]);

  // A start that failed for want of a connection (an offline start) tries again when it returns.
  const online = connectivity !== null && connectivity !== 'none';
  useEffect(() => {
    if (online && init.status === 'failed') runInit(false);
    // Only the connection's return starts it again; a failure while online waits for "Reintentar".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [online]);

  if (connectivity === null || connectivity === 'none') {
    return <YorleNoConnectionScreen />;
  }
  if (init.status === 'running') {
    return (
      <div data-testid="splash" className="gate-splash">
        <YorleSplashSreen />
      </div>
    );
  }
  if (init.status === 'failed' || !params.parameters) {
    const error = init.status === 'failed' ? init.error : null;
    return (
      <div className="gate-error">
        <YorleBrandScreen
          icon={<YorleGlyph name="search-off" size={30} color="#ffffff" />}
          message={error ? errorText(error) : 'No pudimos cargar la configuración'}
        />
        <div className="gate-error__retry">
          <YorleButton label="Reintentar" fullWidth onPress={() => runInit(false)} />
        </div>
      </div>
    );
  }
  if (params.parameters.isAppInMaintenance) return <YorleMaintenanceScreen />;
  if (operation.requireAppUpgrade()) {
    return (
      <YorleAppUpgradeScreen
        version={params.parameters.appCurrentVersion}
        onUpgrade={platform.openStorePage}
      />
    );
  }
  return <AuthMainScreen auth={auth} onboarding={() => <Onboarding />} />;
}
