import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from 'firebase/app';
import { loadEnvironment, AppEnvironment } from './common/utils/app_environment';
import { DefaultFirebaseOptions } from './firebase_options';
import { StorageHelper } from './common/utils/storage_helper';
import { createPlatform, isNativeShell } from './create_platform';
import { FirestoreService } from './common/services/firestore_service';
import { YorleImageUtils } from './common/images/yorle_image_utils';
import { YorleApp } from './yorle_app';
import { ConfigurationErrorScreen } from './home/configuration_error_screen';
import { reportSilently, setSilentFailureSink } from './common/handler/silent_failures';
import type { Platform } from './platform/platform';
import { devicePushToken } from './common/services/push_token';
import { takeOverBootSplash } from './common/widgets/boot_splash';
import './home/home.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => crash?.record(error, { kind: 'framework', fatal: true }),
    onCaughtError: (error) => crash?.record(error, { kind: 'framework' }),
  });
  let crash: ReturnType<typeof createPlatform>['crashReports'] | undefined;
  try {
    await loadEnvironment();
    // The one Firebase app of the run: every adapter is handed this instance.
    const firebase = initializeApp(DefaultFirebaseOptions.currentPlatform, {
      name: AppEnvironment.firebaseProyectName,
      automaticDataCollectionEnabled: false,
    });
    const platform = createPlatform(firebase);
    crash = platform.crashReports;
    setSilentFailureSink((error) => platform.crashReports.record(error, { kind: 'silent' }));
    await startNotifications(platform);
    await StorageHelper.setStore(platform.preferences).initSharedPreferences();
    await lockPortrait();
    FirestoreService.init(platform.liveDocuments);
    YorleImageUtils.picker = platform.imagePicker;
    window.addEventListener('error', (ev) => crash?.record(ev.error ?? ev.message, { kind: 'async' }));
    window.addEventListener('unhandledrejection', (ev) => {
      crash?.record(ev.reason, { kind: 'async' });
      ev.preventDefault(); // reported as handled
    });
    root.render(
      <BootSplashHandOff>
        <YorleApp platform={platform} />
      </BootSplashHandOff>,
    );
  } catch (e) {
    console.error(e);
    root.render(
      <BootSplashHandOff>
        <ConfigurationErrorScreen error={e} />
      </BootSplashHandOff>,
    );
  }
}

/** The page's splash goes with the app's first frame (the app's own splash, when shown, took it over). */
function BootSplashHandOff({ children }: { children: ReactNode }) {
  useLayoutEffect(() => takeOverBootSplash(null), []);
  return children;
}

/**
 * The local and push notification services. The shell awaits them before the app runs; a browser
 * starts them with the first session, since they serve a signed-in owner only: the sign-in screen
 * then neither loads their code nor asks a visitor for notifications.
 */
async function startNotifications(platform: Platform): Promise<void> {
  // The profile's token check waits for this (it never fails).
  const start = () =>
    (devicePushToken.ready = Promise.all([import('./common/services/notification_services'), platform.notifications()])
      .then(([m, ports]) => m.initNotificationServices(ports))
      .catch(reportSilently));
  if (isNativeShell()) {
    await start();
    return;
  }
  const stop = platform.auth.onUserChanged((user) => {
    if (!user) return;
    stop();
    void start();
  });
}

async function lockPortrait(): Promise<void> {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await o.lock?.('portrait');
  } catch {
    // Desktop browsers refuse; the native shell fixes the orientation in its manifest.
  }
}

void main();
