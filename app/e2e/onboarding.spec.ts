/*
 * Follows an account from its first sign-in to the home: the silent creation of the profile, the
 * tutorial, the biometric lock and the registration form used when the silent creation fails.
 * Accounts are made directly in the Auth service and cleared before each test, so every sign-in
 * here meets an account without a profile. The screens are driven through the page, while the
 * stored result is read back from the API with a token obtained separately. Listeners and routes
 * are attached before the action they observe, because traffic that has already passed is not
 * replayed to them.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  addVirtualAuthenticator,
  api,
  blockOutsideRequests,
  idTokenOf,
  clearAccounts,
  createAccount,
  expectAccessible,
  expectTouchTargets,
  resetParams,
  shot,
  signInThroughApp,
  skipTutorial,
} from './support';

const PASSWORD = 'Secreta123';

test.beforeEach(async ({ context }) => {
  await resetParams();
  await clearAccounts();
  await blockOutsideRequests(context);
});

const home = (page: Page) => page.getByTestId('profile-name');

/** Switches the biometric lock on through the permission service, as the settings do. */
async function lockWithBiometrics(email: string) {
  // The permission belongs to the profile of this uid, so callers first wait for the home, which
  // shows that the profile was created. The page is not told of the change; the tests reload it to
  // meet the lock.
  const { idToken, uid } = await idTokenOf(email, PASSWORD);
  const r = await api(idToken, 'PATCH', `/api/user/v3/permission/${uid}/assign/showBiometricAuth`);
  expect(r.status).toBe(200);
}

test('a new account gets its profile silently, with the device country, and the tutorial once', async ({ page }, info) => {
  await createAccount('nuevo@yorle.test', PASSWORD);
  // The copied picture reaches the profile only once the profile exists.
  const order: string[] = [];
  // Registration is noted when its answer arrives, the picture call when it is sent. The order
  // "registered 201", "images" therefore proves that the picture call waited for the successful
  // answer, not merely that it was sent second.
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/api/user/v4')) order.push(`registered ${r.status()}`);
  });
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/v4/ops/images')) order.push('images');
  });
  await signInThroughApp(page, 'nuevo@yorle.test', PASSWORD);
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible({ timeout: 20000 });
  await shot(page, info, 'onboard-tutorial-1');
  await expectAccessible(page);
  // the last page: no skip, "Continuar"
  for (let i = 0; i < 5; i++) await tutorial.getByRole('button', { name: 'Siguiente' }).click();
  // Five clicks on "Siguiente" lead from page 1 to page 6, where skipping is no longer offered.
  await expect(tutorial.getByRole('button', { name: 'Omitir' })).toHaveCount(0);
  await shot(page, info, 'onboard-tutorial-6');
  await expectAccessible(page);
  await tutorial.getByRole('button', { name: 'Continuar' }).click();
  await expect(tutorial).toBeHidden();
  await expect(home(page)).toHaveText(/^YR/);
  // the locale of the journeys is es-ES: Spain's prefix
  await expect(page.getByRole('button', { name: 'País: España +34', includeHidden: true })).toHaveCount(1);
  await shot(page, info, 'onboard-home');
  await expectAccessible(page);
  await expect.poll(() => order).toEqual(['registered 201', 'images']);
  const { idToken, uid } = await idTokenOf('nuevo@yorle.test', PASSWORD);
  // The picture is copied after the home is already shown, so the profile is asked again until the
  // address has the stored form: 32 hexadecimal digits and an extension under /media/.
  await expect.poll(async () => (await api(idToken, 'GET', `/api/user/v3/${uid}`)).json.user.photoResize).toMatch(/\/media\/[0-9a-f]{32}\.\w+$/);
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  // A count of 0 would pass at once, before a late tutorial had time to open. The pause gives it
  // that chance.
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog', { name: 'Tutorial' })).toHaveCount(0);
});

test('a profile with the biometric lock passes with the platform authenticator', async ({ page }, info) => {
  await createAccount('huella@yorle.test', PASSWORD);
  await skipTutorial(page);
  // The authenticator is attached through the page's DevTools session and survives the reload
  // below. Its id is kept to switch the user verification and to read the credentials.
  const { cdp, authenticatorId } = await addVirtualAuthenticator(page);
  await signInThroughApp(page, 'huella@yorle.test', PASSWORD);
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  await lockWithBiometrics('huella@yorle.test');
  // the finger is not recognised at first: the lock stays
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  // The home was already open when the lock was switched on, so a new start is needed to meet it.
  await page.reload();
  await expect(page.getByText('Yorle requiere validar tu identidad')).toBeVisible({ timeout: 20000 });
  // Gives the failed attempt time to settle, so the check that follows would notice a home that
  // opened by mistake a moment later.
  await page.waitForTimeout(1000);
  await expect(home(page)).toHaveCount(0);
  await shot(page, info, 'onboard-lock');
  await expectAccessible(page);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: 'Validar identidad' }).click();
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // One credential after a refused and an accepted attempt: the retry did not leave a second one
  // on the authenticator.
  expect(credentials).toHaveLength(1);
});

test('without biometrics the lock shows the access dialog, again on the button', async ({ page }, info) => {
  await createAccount('sinhuella@yorle.test', PASSWORD);
  await skipTutorial(page);
  await addVirtualAuthenticator(page);
  await signInThroughApp(page, 'sinhuella@yorle.test', PASSWORD);
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  await lockWithBiometrics('sinhuella@yorle.test');
  // a browser without a platform authenticator
  await page.addInitScript(() => {
    // Init scripts run in later documents before the page's own code, so this takes effect with
    // the reload. With the property undefined, feature detection finds no WebAuthn even though a
    // virtual authenticator is attached.
    Object.defineProperty(window, 'PublicKeyCredential', { value: undefined });
  });
  await page.reload();
  const dialog = page.getByRole('dialog', { name: 'Ups! Permiso requerido' });
  await expect(dialog).toBeVisible({ timeout: 20000 });
  await shot(page, info, 'onboard-lock-dialog');
  await expectAccessible(page);
  // A point near the corner, outside the dialog, dismisses it. The lock remains behind, and its
  // button has to bring the dialog back.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();
  await page.getByRole('button', { name: 'Validar identidad' }).click();
  await expect(dialog).toBeVisible();
});

test('when the automatic creation fails the registration form creates the profile', async ({ page }, info) => {
  await createAccount('manual@yorle.test', PASSWORD);
  await skipTutorial(page);
  // One failure is enough: the first POST takes the counter from 1 to 0 and gets a 500, which
  // leads to the form. The form's own POST finds 0 and goes through to the server, as do requests
  // with other methods.
  let failures = 1;
  await page.route('**/api/user/v4', (route) => {
    if (route.request().method() === 'POST' && failures > 0) {
      failures--;
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: { message: 'Falla' } }) });
    }
    return route.continue();
  });
  await signInThroughApp(page, 'manual@yorle.test', PASSWORD);
  await expect(page.getByRole('heading', { name: 'Registrar perfil' })).toBeVisible({ timeout: 20000 });
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Tu género es requerido')).toBeVisible();
  await shot(page, info, 'onboard-register-errors');
  await expectAccessible(page);

  // a picture of one's own: picked, cropped, uploaded with the registration
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
  // The chooser promise was created before the click that opens it, so it is awaited only here.
  // The file is resolved from this module, not from the working directory.
  await (await chooser).setFiles(fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url)));
  await expect(page.getByRole('button', { name: 'Recortar' })).toBeVisible();
  await shot(page, info, 'onboard-avatar-crop');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Recortar' }).click();
  await expect(page.getByRole('button', { name: 'Recortar' })).toBeHidden();

  await page.getByLabel('Ingresa tu número teléfono').fill('612345678');
  // category: the advice first, then the list; a missing one is created from the search
  await page.getByRole('button', { name: /Selecciona tu categoría o negocio/ }).click();
  const advice = page.getByRole('dialog', { name: 'Edición de categorías' });
  await expect(advice).toBeVisible();
  await advice.getByRole('button', { name: 'Aceptar' }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecciona tu categoría' });
  await expect(sheet).toBeVisible();
  // A fragment from the middle of the name, "panader", must find "Cafeterías y panaderías", so the
  // search is not limited to the start.
  await sheet.getByRole('searchbox', { name: 'Buscar' }).fill('panader');
  await expect(sheet.getByRole('button', { name: 'Cafeterías y panaderías' })).toBeVisible();
  await shot(page, info, 'onboard-category-sheet');
  await expectAccessible(page);
  await sheet.getByRole('searchbox', { name: 'Buscar' }).fill('Drones agrícolas');
  await expect(sheet.getByText('No se encontraron resultados')).toBeVisible();
  await sheet.getByRole('button', { name: 'Crear nueva categoría' }).click();
  await expect(page.getByRole('heading', { name: 'Ingresa una nueva categoría' })).toBeVisible();
  // The search that found nothing is carried over as the name of the new category, so it need not
  // be typed again.
  await expect(page.getByLabel('Nueva categoría')).toHaveValue('Drones agrícolas');
  await shot(page, info, 'onboard-category-create');
  await expectAccessible(page);
  await expectTouchTargets(page);
  // The sheet has a button with this same name, so the click is confined to the creation screen.
  await page.locator('[data-route="/category/create"]').getByRole('button', { name: 'Crear nueva categoría' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Categoría registrada con éxito!')).toBeVisible();
  await expect(page.getByRole('button', { name: /Drones agrícolas/ })).toBeVisible();
  await page.getByRole('button', { name: /Selecciona tu género/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Femenino' }).click();
  await shot(page, info, 'onboard-register-filled');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.getByRole('button', { name: 'Continuar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Activar datos personales' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('switch', { name: 'Mostrar email' }).check();
  await shot(page, info, 'onboard-register-confirm');
  await expectAccessible(page);
  await expectTouchTargets(page);
  // Collected from before the final acceptance and compared without polling once the home is
  // visible, so both uploads must have been answered by then.
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/uploadyorle')) uploads.push(r.status());
  });
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(home(page)).toBeVisible({ timeout: 20000 });
  // the picture and its thumbnail
  expect(uploads).toEqual([201, 201]);
  const { idToken, uid } = await idTokenOf('manual@yorle.test', PASSWORD);
  const me = await api(idToken, 'GET', `/api/user/v3/${uid}`);
  expect(me.json.user.photo).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
  expect(me.json.user.photoResize).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);
  expect(me.json.user.businessType).toBe('Drones agrícolas');
  // The email switch was turned on in the confirmation and the phone one was left alone. Checking
  // both shows that the choice is stored per field and that giving a phone number does not publish
  // it.
  expect(me.json.user.permissions).toContain('showEmail');
  expect(me.json.user.permissions).not.toContain('showPhoneNumber');
});
