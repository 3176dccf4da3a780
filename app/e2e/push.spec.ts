import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  api,
  atWidths,
  otherPhone,
  idTokenOf,
  PASSWORD,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  shot,
  signedIn,
  skipTutorial,
} from './support';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const STREAM = '/api/notification/push/v1/stream';

// The owner's phone allows notifications (and its position, as every journey's does).
test.use({ permissions: ['geolocation', 'notifications'] });

test('a new favourite reaches the owner as a system notification whose tap opens the tray', async ({
  browser,
  context: owner,
  page: ownerPage,
  baseURL,
}, info) => {
  test.setTimeout(150_000);
  await freshStart(owner, ownerPage);
  // The visitor's phone is another one, which does not allow notifications.
  const visitor = await otherPhone(browser, { baseURL });
  const page = await visitor.newPage();
  await skipTutorial(page);

  // The answer, not the request: the server follows the owner's messages once it has answered.
  const streamOpen = ownerPage.waitForResponse((r) => r.url().endsWith(STREAM), { timeout: 30_000 });
  await signedIn(ownerPage, 'duena@yorle.test');
  const request = (await streamOpen).request();
  // The token travels in the header, never in the address.
  expect(request.url()).not.toContain('token');
  expect((await request.allHeaders()).authorization).toMatch(/^Bearer \S+/);
  // The device's token reached the owner's record.
  const token = await ownerPage.evaluate(() => localStorage.getItem('yorle.yorlePushToken'));
  expect(token).toMatch(/^local-/);
  const { idToken, uid } = await idTokenOf('duena@yorle.test', PASSWORD);
  await expect
    .poll(async () => (await api(idToken, 'GET', `/api/user/v3/${uid}`)).json.user.tokenNotification)
    .toBe(token);

  // The worker installs a few seconds after the home shows; before that a message is a plain
  // notification, which the worker cannot list.
  await ownerPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The visitor opens the owner's profile from a link and marks it as a favourite.
  await signedIn(page, 'visita@yorle.test');
  await page.goto(`/?id=${uid}`);
  const actions = page.getByRole('navigation', { name: 'Acciones del perfil visitado' });
  await actions.getByRole('button', { name: 'Marcar Favorito' }).click();
  await expect(actions.getByRole('button', { name: 'Favorito', exact: true })).toBeVisible();

  // The owner's app shows it as a system notification (kept by the service worker).
  await expect
    .poll(
      () =>
        ownerPage.evaluate(async () =>
          (await navigator.serviceWorker.ready).getNotifications().then((ns) => ns.map((n) => n.body)),
        ),
      { timeout: 20_000 },
    )
    .toEqual(['Marcó tu perfil como favorito']);

  // A tap goes through the worker's click handler: the owner's app comes up with the tray.
  await tapNotification(owner);
  const tray = route(ownerPage, '/notifications/');
  const entries = tray.getByRole('list', { name: 'Notificaciones' }).getByRole('listitem');
  await expect(entries).toHaveCount(1, { timeout: 15_000 });
  await expect(entries.first()).toContainText('Marcó tu perfil como favorito');
  await expect
    .poll(() =>
      ownerPage.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length),
    )
    .toBe(0);
  await atWidths(ownerPage, [360, 390], async (w) => {
    await shot(ownerPage, info, `push-tray-${w}`);
    await expectAccessible(ownerPage);
    await expectTouchTargets(ownerPage);
  });

  // A notification tapped once the app is closed opens the app at the address the worker gives it
  // (the browser lets only a real tap open a window), and the app opens the tray.
  await page
    .getByRole('navigation', { name: 'Navegación del perfil visitado' })
    .getByRole('button', { name: 'Invitar a visitar mi' })
    .click();
  await page
    .getByRole('dialog', { name: 'Invitar a mi perfil' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect
    .poll(
      () =>
        ownerPage.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body),
        ),
      { timeout: 20_000 },
    )
    .toEqual(['Te invita a visitar su perfil']);
  await ownerPage.close();
  const [worker] = owner.serviceWorkers();
  const launch = await worker.evaluate(async () => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration };
    const [notification] = await sw.registration.getNotifications();
    const url = new URL(sw.registration.scope);
    url.searchParams.set('notificacion', JSON.stringify(notification.data));
    return url.href;
  });
  const again = await owner.newPage();
  await again.goto(launch);
  const reopened = route(again, '/notifications/')
    .getByRole('list', { name: 'Notificaciones' })
    .getByRole('listitem');
  await expect(reopened).toHaveCount(2, { timeout: 30_000 });
  // The tap leaves the address: a reload does not open the tray again.
  expect(new URL(again.url()).search).toBe('');
  await again.reload();
  await expect(again.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await expect(route(again, '/notifications/')).toHaveCount(0);
  await visitor.close();
});

/** Taps the shown notification: the service worker's click handler runs as for a real tap. */
async function tapNotification(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    const [notification] = await sw.registration.getNotifications();
    const Click = (
      self as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    sw.dispatchEvent(new Click('notificationclick', { notification }));
  });
}
