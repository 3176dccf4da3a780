/*
 * Drives the app in a browser to check that its stack of screens and dialogs stays in step with
 * the browser history, and that two tabs can share one account. Each test begins from the fresh
 * state set up before it and signs in with its own account. The first walks back from a dialog to
 * the form and then to the home; the second opens another page in the same context, so the sign-in
 * made in the first tab carries over.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, freshStart, shot, signedIn } from './support';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

/**
 * A closing or covered screen can still be in the DOM with aria-hidden, so the locator skips it.
 * Checks that the screen is gone use the bare data-route selector instead, which counts hidden
 * copies too.
 */
const detail = (page: Page) => page.locator('[data-route="/item/create"]:not([aria-hidden="true"])');
const home = (page: Page) => page.getByTestId('profile-name');

test('the back button closes the top dialog, then the top screen, and keeps the app on its first screen', async ({ page }, info) => {
  await signedIn(page, 'atras@yorle.test');
  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('¿QUÉ DESEAS AGREGAR?');
  await detail(page).getByRole('textbox', { name: 'Describe tu acceso directo' }).fill('Mi sitio');
  await detail(page).getByRole('textbox', { name: 'Ingresa tu enlace para compartir' }).fill('yorle.app');
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmación creación' });
  await expect(confirm).toBeVisible();

  await page.goBack();
  await expect(confirm).toHaveCount(0);
  // The text typed before the dialog opened must survive, which shows that going back removed the
  // dialog and left the form mounted.
  await expect(detail(page).getByRole('textbox', { name: 'Describe tu acceso directo' })).toHaveValue('Mi sitio');
  await shot(page, info, 'navigation-back-dialog');
  await expectAccessible(page);

  await page.goBack();
  await expect(page.locator('[data-route="/item/create"]')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // "Regresar" and the back button are one: the screen closes and its history entry goes with it.
  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await detail(page).getByRole('button', { name: 'Regresar' }).click();
  await expect(page.locator('[data-route="/item/create"]')).toHaveCount(0);
  // History moves finish asynchronously, so the depth is polled. A null state gives undefined,
  // which does not pass for 0.
  await expect.poll(() => page.evaluate(() => (history.state as { yorleDepth?: number } | null)?.yorleDepth)).toBe(0);
  await expect(home(page)).toBeVisible();
});

test('two tabs of one signed-in account both show the home', async ({ context, page }, info) => {
  await signedIn(page, 'dos@yorle.test');
  const second = await context.newPage();
  await second.goto('/');
  await expect(home(second)).toBeVisible({ timeout: 20000 });
  await shot(second, info, 'navigation-second-tab');
  await expectAccessible(second);
  // The first tab still talks to the server: it opens a screen that loads from it.
  await page.bringToFront();
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  await second.close();
});
