import { YorleSnackBar } from './common/widgets';
import { reportSilently } from './common/handler/silent_failures';
import { WebAppCache } from './platform/app_cache';
import type { AuthPort } from './platform/auth';

const UPDATE_OFFER_MS = 60 * 60 * 1000;

/** A new version waits: the user chooses when it takes over (else it does at the next start). */
function offerUpdate(worker: ServiceWorker, accept: () => void): void {
  YorleSnackBar.messengerKey.showSnackBar({
    content: <span className="yorle-snackbar__plain">Hay una nueva versión de Yorle</span>,
    duration: UPDATE_OFFER_MS,
    action: {
      label: 'Actualizar',
      onPressed: () => {
        accept();
        worker.postMessage({ type: 'SKIP_WAITING' });
      },
    },
  });
}

/** The pictures a user has seen leave the cache with them (sign-out, or another account). */
function forgetPicturesOnSignOut(auth: AuthPort): void {
  const cache = new WebAppCache();
  let uid = auth.currentUser()?.uid ?? null;
  auth.onUserChanged((user) => {
    const next = user?.uid ?? null;
    if (uid && next !== uid) cache.clearPictures().catch(reportSilently);
    uid = next;
  });
}

/**
 * Installs the app's service worker once `installTime` comes (offline start, notifications). The native shell serves the
 * app's files itself and shows notifications through its plugins: it needs none.
 */
export async function registerServiceWorker(
  auth: AuthPort,
  installTime: Promise<void> = Promise.resolve(),
): Promise<void> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  if ((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())
    return;
  // A sign-out before the install still empties the pictures a running worker kept.
  forgetPicturesOnSignOut(auth);
  await installTime;
  const registration = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), {
    scope: './',
  });
  let accepted = false;
  const accept = () => (accepted = true);
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) window.location.reload();
  });
  // Only a worker that replaces another is an update: the first one just installs.
  if (registration.waiting && navigator.serviceWorker.controller) offerUpdate(registration.waiting, accept);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offerUpdate(worker, accept);
    });
  });
}
