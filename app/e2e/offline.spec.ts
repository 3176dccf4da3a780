import { expect, test } from '@playwright/test';
import { atWidths, blockOutsideRequests, expectAccessible, resetParams, shot } from './support';

test.beforeEach(async ({ context }) => {
  await resetParams();
  await blockOutsideRequests(context);
});

test('the installed app starts without a connection and carries on by itself when it returns', async ({ page, context }, info) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 15000 });

  // Installable: a manifest with the brand, and a service worker that took the app shell.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({
    name: 'Yorle',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
  });
  expect(new URL(manifest.start_url, page.url()).pathname).toBe('/');
  expect(manifest.icons).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ sizes: '192x192' }),
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    ]),
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Nothing private kept: no answer of the API in any of the worker's caches.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 15000 });
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((p) => /^\/(api|param|live|admin)\//.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('No tienes conexión a internet')).toBeVisible({ timeout: 15000 });
  await expectAccessible(page);
  await atWidths(page, [360, 390], (w) => shot(page, info, `offline-start-${w}`));

  // Back online, no reload: the start goes on to the sign-in.
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({ timeout: 20000 });
});
