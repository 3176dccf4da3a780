/// <reference lib="webworker" />
// The app's service worker: the app shell precached (so that it starts without a connection), the
// pictures already seen, and the system notifications with their taps. API answers are never kept.
import { precacheAndRoute, cleanupOutdatedCaches, createHandlerBoundToURL } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { NOTIFICATION_CLICK, launchAddress, type NotificationClickMessage, type NotificationTag } from './platform/notification_protocol';
import { parsePushMessage } from './platform/push';
import { PICTURE_CACHE } from './platform/app_cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const scope = new URL(self.registration.scope);
/** The path of a same-origin address below the app's scope ("api/..."), or null. */
const inScope = (url: URL) => (url.origin === scope.origin && url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null);


cleanupOutdatedCaches();
// The address keeps a visited profile's id or a tapped notification: the page is the same one.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });

// The app is one page at the scope's root; every other address (the API, public pages, the
// checkouts' return pages in the payment frame) is the server's to answer.
const root = scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${root}(index\\.html)?(\\?.*)?$`)],
  }),
);

// The settings asset: always the server's when it answers, the last one when offline.
registerRoute(({ url }) => inScope(url) === '.env', new NetworkFirst({ cacheName: 'yorle-settings' }));

// Files copied from public/ (animations, icons, flags): public, refreshed behind the scenes.
registerRoute(
  ({ url }) => inScope(url)?.startsWith('assets/') === true,
  new StaleWhileRevalidate({ cacheName: 'yorle-assets', plugins: [new ExpirationPlugin({ maxEntries: 400 })] }),
);

// Pictures of profiles and shortcuts: uploads never change under their name. Signing out empties this cache.
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' &&
    url.pathname.startsWith('/media/') &&
    (url.origin === scope.origin || (LOOPBACK.test(url.hostname) && LOOPBACK.test(scope.hostname))),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

let lastTag = 0;
const uniqueTag = () => String((lastTag = Math.max(Date.now(), lastTag + 1)));

// A push of the messaging service (production web): shown here whether or not the app is open.
self.addEventListener('push', (event) => {
  let body: unknown = null;
  try {
    body = event.data?.json();
  } catch {
    body = null;
  }
  const message = parsePushMessage(body);
  if (!message) return;
  const data: NotificationTag = { source: 'push', payload: JSON.stringify(message.data) };
  const options: NotificationOptions & { image?: string } = {
    body: message.notification?.body ?? undefined,
    icon: new URL('icons/icon-192.png', scope).href,
    tag: uniqueTag(),
    data,
  };
  if (message.notification?.image) options.image = message.notification.image;
  event.waitUntil(self.registration.showNotification(message.notification?.title ?? 'Yorle', options));
});

// A tap: the app's window comes to the front and opens the tray; without one, the app opens for it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tag = (event.notification.data ?? {}) as Partial<NotificationTag>;
  const click: NotificationClickMessage = {
    type: NOTIFICATION_CLICK,
    source: tag.source === 'push' ? 'push' : 'local',
    payload: typeof tag.payload === 'string' ? tag.payload : '',
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => inScope(new URL(w.url)) !== null);
      if (app) {
        await app.focus().catch(() => undefined);
        app.postMessage(click);
        return;
      }
      await self.clients.openWindow(launchAddress(scope.href, { source: click.source, payload: click.payload }));
    })(),
  );
});
