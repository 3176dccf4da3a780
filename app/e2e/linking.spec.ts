import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  api,
  atWidths,
  barSays,
  createAccount,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
  signInThroughApp,
} from './support';

const OWNER = 'ana.vincula@yorle.test';
const SECOND = 'beto.vincula@yorle.test';
const THIRD = 'carla.vincula@yorle.test';
// The owner's password after the first link made it anew.
const NEW_PASSWORD = 'Vincula123';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Cuentas vinculadas' });
const bar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

async function openSheet(page: Page) {
  await bar(page).getByRole('button', { name: 'Perfil', exact: true }).click();
  await expect(sheetOf(page)).toBeVisible();
}

/** The home of `email`'s account: its profile card, and its address on "Mi perfil". */
async function expectHomeOf(page: Page, email: string) {
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('session-email')).toHaveValue(email);
}

/** A screen looked at on both phone widths, with the scanner and the touch-target check. */
async function look(page: Page, info: TestInfo, name: string) {
  await atWidths(page, [360, 390], async (w) => {
    await shot(page, info, `${name}-${w}`);
  });
  await expectAccessible(page);
  await expectTouchTargets(page);
}

async function emulatorUpdate(uid: string, patch: Record<string, unknown>) {
  const res = await fetch(
    `http://${process.env.E2E_AUTH_HOST}/identitytoolkit.googleapis.com/v1/projects/${process.env.E2E_PROJECT_ID}/accounts:update`,
    { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' }, body: JSON.stringify({ localId: uid, ...patch }) },
  );
  expect(res.status).toBe(200);
}

/** The way the operator makes an account premium: a bank transfer, confirmed. */
async function makePremium(email: string, password: string) {
  const { idToken } = await idTokenOf(email, password);
  const created = await api(idToken, 'POST', '/api/payments/v1', { paymentType: 'TRANSFER' });
  expect(created.status).toBe(201);
  const confirm = await fetch(new URL(`/admin/v1/payments/${created.json.payments.id}/confirm`, process.env.E2E_API_URL), {
    method: 'POST',
    headers: { Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}` },
  });
  expect(confirm.status).toBe(200);
}

/** The name the account's card shows in lists (a new profile's reference code). */
async function cardNameOf(email: string, password: string): Promise<string> {
  const { idToken, uid } = await idTokenOf(email, password);
  const r = await api(idToken, 'GET', `/api/user/v3/${uid}`);
  expect(r.status).toBe(200);
  return r.json.user.referenceCode as string;
}

/** Dismisses the status bars still queued. */
async function clearBars(page: Page) {
  for (let i = 0; i < 5; i++) {
    const accept = page.locator('.yorle-snackbar').getByRole('button', { name: 'Aceptar' }).first();
    if (!(await accept.isVisible())) return;
    await accept.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(400);
  }
}

const rowOf = (page: Page, name: string) => sheetOf(page).getByRole('listitem').filter({ hasText: name });

/** Taps the account's card in the sheet: the app restarts under that account. */
async function switchTo(page: Page, name: string) {
  await openSheet(page);
  await rowOf(page, name).getByRole('button').first().click();
}

test('a premium owner links an account, creates another, switches between them and unlinks one', async ({ page }, info) => {
  test.setTimeout(240_000);
  await createAccount(SECOND, PASSWORD);
  await signedIn(page, OWNER);
  await makePremium(OWNER, PASSWORD);
  await page.reload();
  await expectHomeOf(page, OWNER);

  // The device's first link: the owner makes a new password, which registers the owner itself.
  await openSheet(page);
  await expect(sheetOf(page).getByText('Agrega más perfiles, en tu Yorle Premium.')).toHaveCount(0);
  await look(page, info, 'linking-sheet-empty');
  await sheetOf(page).getByRole('button', { name: 'Vincular Cuenta' }).click();
  const confirmScreen = screenOf(page, '/profile/linking/confirm');
  await expect(confirmScreen.getByRole('heading', { name: 'Vinculación de cuentas' })).toBeVisible();
  await expect(confirmScreen.getByText('Crea una contraseña nueva para continuar.')).toBeVisible();
  await look(page, info, 'linking-confirm');
  await confirmScreen.getByRole('button', { name: 'Crear contraseña' }).click();
  const update = screenOf(page, 'auth/update');
  await update.getByLabel('Contraseña Actual', { exact: true }).fill(PASSWORD);
  await update.getByLabel('Nueva Contraseña', { exact: true }).fill(NEW_PASSWORD);
  await update.getByLabel('Confirmar Contraseña', { exact: true }).fill(NEW_PASSWORD);
  await update.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await page.getByRole('dialog', { name: 'Confirmar cambio de contraseña' }).getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Contraseña actualizada correctamente, inicia sesión con tu nueva contraseña');
  await signInThroughApp(page, OWNER, NEW_PASSWORD);
  await expectHomeOf(page, OWNER);
  const owner = await cardNameOf(OWNER, NEW_PASSWORD);
  await openSheet(page);
  await expect(rowOf(page, owner)).toBeVisible();

  // Linking an existing account; the signed-in one is refused.
  await sheetOf(page).getByRole('button', { name: 'Vincular Cuenta' }).click();
  const linking = screenOf(page, '/profile/linking');
  await expect(linking.getByRole('heading', { name: 'Vincular cuenta' })).toBeVisible();
  await look(page, info, 'linking-link');
  const linkWith = async (email: string, password: string) => {
    await linking.getByLabel('Correo electrónico').fill(email);
    await linking.getByLabel('Contraseña', { exact: true }).fill(password);
    await linking.getByRole('button', { name: 'Vincular', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'Confirmar vincular cuenta' });
    await expect(ask.getByText('¿Estás seguro en vincular esta cuenta?')).toBeVisible();
    await ask.getByRole('button', { name: 'Aceptar' }).click();
  };
  await linkWith(OWNER, NEW_PASSWORD);
  await expect(page.getByRole('status').filter({ hasText: 'No puedes vincular tú misma cuenta, intenta con una diferente' })).toBeVisible();
  await linkWith(SECOND, PASSWORD);
  await barSays(page, 'Cuenta vinculada correctamente!');
  await expectHomeOf(page, SECOND);
  const second = await cardNameOf(SECOND, PASSWORD);

  // The second account is free: the sheet says so and its buttons do nothing.
  await openSheet(page);
  await expect(sheetOf(page).getByText('Agrega más perfiles, en tu Yorle Premium.')).toBeVisible();
  await expect(rowOf(page, owner)).toBeVisible();
  await expect(rowOf(page, second)).toBeVisible();
  await look(page, info, 'linking-sheet-free');
  for (const name of ['Crear Cuenta', 'Vincular Cuenta']) {
    const button = sheetOf(page).getByRole('button', { name });
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await button.click({ force: true });
  }
  await page.waitForTimeout(300);
  await expect(sheetOf(page)).toBeVisible();
  await expect(page.locator('[data-route^="/profile/linking"]')).toHaveCount(0);
  await page.keyboard.press('Escape');

  // Back to the owner, who creates a third account and links it.
  await switchTo(page, owner);
  await expectHomeOf(page, OWNER);
  await openSheet(page);
  await sheetOf(page).getByRole('button', { name: 'Crear Cuenta' }).click();
  const creating = screenOf(page, '/profile/linking/new');
  await expect(creating.getByRole('heading', { name: 'Crear cuenta y vincular' })).toBeVisible();
  await creating.getByLabel('Correo electrónico').fill(THIRD);
  await creating.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await creating.getByRole('checkbox', { name: /Acepto los términos/ }).check();
  await look(page, info, 'linking-new');
  await creating.getByRole('button', { name: 'Crear nueva cuenta' }).click();
  await page.getByRole('dialog', { name: 'Confirmar vincular cuenta' }).getByRole('button', { name: 'Aceptar' }).click();
  // A new account like any other: it verifies its address, then onboarding makes its profile.
  await expect(page.getByText('Confirma tu correo')).toBeVisible({ timeout: 15000 });
  await emulatorUpdate((await idTokenOf(THIRD, PASSWORD)).uid, { emailVerified: true });
  await expectHomeOf(page, THIRD);
  const third = await cardNameOf(THIRD, PASSWORD);
  // The verification screen's bars may still be up: out of the way of what comes.
  await clearBars(page);

  // Three linked, the most allowed: the owner can link no more.
  await switchTo(page, owner);
  await expectHomeOf(page, OWNER);
  await openSheet(page);
  await expect(sheetOf(page).getByRole('listitem')).toHaveCount(3);
  await look(page, info, 'linking-sheet-premium');
  await sheetOf(page).getByRole('button', { name: 'Vincular Cuenta' }).click();
  await expect(sheetOf(page)).toHaveCount(0);
  await barSays(page, 'Has alcanzado el máximo de cuentas vinculadas a tu Yorle!');

  // Unlinking the third: the sheet closes before the question.
  await openSheet(page);
  await rowOf(page, third).getByRole('button', { name: `Desvincular ${third}` }).click();
  await expect(sheetOf(page)).toHaveCount(0);
  const unlink = page.getByRole('dialog', { name: 'Desvincular cuenta' });
  await expect(unlink.getByText('¿Estás seguro de desvincular la cuenta seleccionada?')).toBeVisible();
  await look(page, info, 'linking-unlink');
  await unlink.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Cuentas desviculadas exitosamente!');
  await openSheet(page);
  await expect(sheetOf(page).getByRole('listitem')).toHaveCount(2);
  await expect(rowOf(page, third)).toHaveCount(0);

  // The second account's password changed since it was linked: the switch fails and the owner stays.
  await page.keyboard.press('Escape');
  await emulatorUpdate((await idTokenOf(SECOND, PASSWORD)).uid, { password: 'Cambiada123' });
  await switchTo(page, second);
  await expect(page.getByRole('status').filter({ hasText: 'Contraseña inválida' })).toBeVisible();
  await expectHomeOf(page, OWNER);
});
