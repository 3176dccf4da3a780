/*
 * These browser journeys check what the app shows between its start and the sign-in options:
 * splash, maintenance, required upgrade, no connection and a failed parameters request. Each test
 * starts from reset parameters, sets those it needs before opening the page, and then follows the
 * screen. Some tests also cut the connection or intercept the parameters request, which shows how
 * often it is made and what a retry does. The last one listens to the live document stream from
 * inside the page.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, resetParams, setParams, shot } from './support';

/**
 * This button stands for the sign-in options, so seeing it means that the gates let the app
 * through.
 */
const authFirstScreen = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Crear una nueva cuenta' });

test.beforeEach(async () => {
  await resetParams();
});

test('with every gate passed the sign-in options show, after at least 2.4 s of splash', async ({ page }, info) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await shot(page, info, 'gate-splash');
  await expectAccessible(page);
  await expect(authFirstScreen(page)).toBeVisible();
  // the parameters answer in a few ms on loopback; the splash still lasts the minimum
  const shownAt = await page.evaluate(() => performance.now());
  // performance.now() counts milliseconds from the start of this page's navigation, so the value
  // includes the loading of the app.
  expect(shownAt).toBeGreaterThanOrEqual(2400);
  await expect(page.getByRole('heading', { name: 'Iniciar sesión' })).toBeVisible();
  await shot(page, info, 'gate-auth-options');
  await expectAccessible(page);
});

test('maintenance wins over a required upgrade', async ({ page }, info) => {
  await setParams({ isAppInMaintenance: true, isAppUpgradeRequired: true, appCurrentVersion: '9.9.9' });
  await page.goto('/');
  await expect(page.getByText('La aplicación se encuentra en mantenimiento')).toBeVisible({ timeout: 15000 });
  // With both switches on, not even the upgrade button may show: the maintenance screen has no
  // button at all.
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByText(/Actualizar a versión/)).toHaveCount(0);
  await shot(page, info, 'gate-maintenance');
  await expectAccessible(page);
});

test('a required upgrade shows the required version', async ({ page }, info) => {
  await setParams({ isAppUpgradeRequired: true, appCurrentVersion: '9.9.9' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Actualizar a versión 9.9.9' })).toBeVisible({ timeout: 15000 });
  await expect(page.getByText('Actualiza Yorle! y disfruta de las nuevas funciones que tenemos para ti.')).toBeVisible();
  await shot(page, info, 'gate-upgrade');
  await expectAccessible(page);
});

test('the installed version passes the gate while the switch is on', async ({ page }) => {
  // The switch is on as in the test before and only the version differs: 9.9.9 blocks the app,
  // 1.0.0 lets it in.
  await setParams({ isAppUpgradeRequired: true, appCurrentVersion: '1.0.0' });
  await page.goto('/');
  await expect(authFirstScreen(page)).toBeVisible({ timeout: 15000 });
});

test('losing the connection shows the no-connection screen; regaining it resumes without a restart', async ({
  page,
  context,
}, info) => {
  await page.goto('/');
  await expect(authFirstScreen(page)).toBeVisible({ timeout: 15000 });
  // A value on window lives as long as its document. After a reload it would read undefined, and
  // the comparison with 1 at the end would fail.
  await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
  await context.setOffline(true);
  await expect(page.getByText('No tienes conexión a internet')).toBeVisible();
  await shot(page, info, 'gate-offline');
  await expectAccessible(page);
  await context.setOffline(false);
  await expect(authFirstScreen(page)).toBeVisible();
  // same document: nothing was reloaded
  expect(await page.evaluate(() => (window as unknown as { __mark?: number }).__mark)).toBe(1);
});

test('going offline during the splash and back shows the outcome of the same start-up', async ({ page, context }) => {
  let paramCalls = 0;
  // The route is set before the page opens so that the first request is counted too; each request
  // still goes on to the service.
  await page.route('**/param/api/v1', (route) => {
    paramCalls++;
    return route.continue();
  });
  // The wait starts before the navigation and is awaited later, since an answer that came before
  // the listener would be missed.
  const answered = page.waitForResponse('**/param/api/v1');
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // the splash is on from the first frame: the connection goes once the parameters came
  await answered;
  await context.setOffline(true);
  await expect(page.getByText('No tienes conexión a internet')).toBeVisible();
  await context.setOffline(false);
  await expect(authFirstScreen(page)).toBeVisible({ timeout: 15000 });
  // One call in total means that coming back online used the parameters already received.
  expect(paramCalls).toBe(1);
});

test('a parameters failure shows an error with a retry that recovers', async ({ page }, info) => {
  let fail = true;
  // The flag is read at each request, so setting it to false before the retry is enough to let the
  // next one through.
  await page.route('**/param/api/v1', (route) => (fail ? route.abort('connectionrefused') : route.continue()));
  await page.goto('/');
  await expect(page.getByText('Tenemos problemas con nuestros servicios intenta más tarde')).toBeVisible({ timeout: 15000 });
  await shot(page, info, 'gate-params-error');
  await expectAccessible(page);
  fail = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(authFirstScreen(page)).toBeVisible({ timeout: 15000 });
});

test('a live document change reaches the open app at once', async ({ page }) => {
  await page.goto('/');
  await expect(authFirstScreen(page)).toBeVisible({ timeout: 15000 });
  // The promise is left pending on purpose: the page must be listening before the document is
  // changed below.
  const seen = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const es = new EventSource('/live/v1/parameters/profile/stream');
        let first = true;
        es.addEventListener('snapshot', (ev) => {
          // The first snapshot is the state at the time of subscribing, so only the second one can
          // carry the change.
          if (first) {
            first = false;
            return;
          }
          es.close();
          resolve(JSON.parse((ev as MessageEvent).data));
        });
      }),
  );
  // This leaves time for the first snapshot to arrive. If the change came earlier, it could be
  // part of that skipped snapshot and the wait would go on.
  await new Promise((r) => setTimeout(r, 300));
  const { patchLiveDocument } = await import('./support');
  await patchLiveDocument('parameters/profile', { enableSearchLocation: false });
  expect(await seen).toMatchObject({ exists: true, data: { enableSearchLocation: false } });
  await patchLiveDocument('parameters/profile', { enableSearchLocation: true });
});
