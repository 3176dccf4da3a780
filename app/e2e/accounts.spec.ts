/*
 * Walks through the life of an account in the browser: registering, signing in and out, recovering
 * and changing a password, signing in with Google and deleting. Accounts are cleared before each
 * test, so every journey makes its own, through createAccount or on screen. signIn only submits
 * the form; the caller then checks the outcome with expectSignedIn or looks for the error. Steps
 * that need an email are completed by useOutbox in a second tab, while the app stays open in the
 * first.
 */
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideRequests, clearAccounts, createAccount, expectAccessible, expectTouchTargets, resetParams, shot, skipTutorial } from './support';

/**
 * Meets the rule the register form states (8 characters, a capital, a number). The wrong password
 * used below, "Equivocada1", meets it too, so it is refused for being wrong and not for its form.
 */
const PASSWORD = 'Secreta123';

test.beforeEach(async ({ context, page }) => {
  await resetParams();
  await clearAccounts();
  await blockOutsideRequests(context);
  // these journeys are about the account, not the first-use tutorial over the home
  await skipTutorial(page);
});

async function openApp(page: Page) {
  await page.goto('/');
  // The create-account button belongs to the signed-out first screen, so this helper suits only a
  // page without a session.
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible({ timeout: 15000 });
}

/**
 * Has to start on the first screen. It returns right after the click, without waiting for an
 * answer, so the same helper serves accepted and refused sign-ins.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo electrónico').fill(email);
  // Without `exact`, getByLabel also matches labels that merely contain the word.
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
}

async function expectSignedIn(page: Page, email: string) {
  // The 15 s also cover the wait after verifying an address, where the app notices the change by
  // polling every 3 s.
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 15000 });
  // the account's address is on "Mi perfil"
  await expect(page.getByTestId('session-email')).toHaveValue(email);
}

/** An entry of the session section of the settings, opened from the home. */
async function openSessionEntry(page: Page, entry: 'Cambiar contraseña' | 'Eliminar mi cuenta' | 'Cerrar sesión') {
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  // Scoped to the settings screen because names repeat elsewhere: "Cambiar contraseña" is also the
  // submit button of the screen this entry opens.
  await page.locator('[data-route="/profile/settings"]').getByRole('button', { name: entry }).click();
}

async function signOut(page: Page) {
  await openSessionEntry(page, 'Cerrar sesión');
  // The confirmation dialog has the same name as the entry that opened it; signing out happens
  // only after "Aceptar".
  await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Aceptar' }).click();
}

/** Presses the outbox's button for the newest message of that kind to that address. */
async function useOutbox(page: Page, email: string, kind: 'Verificación de correo' | 'Restablecer contraseña', newPassword?: string) {
  // A second tab of the same context leaves the app's page untouched, so it has to notice the
  // change by itself.
  const outbox = await page.context().newPage();
  await outbox.goto('/local/outbox');
  // Filtered by kind and address, since one account can have several messages. Taking the first as
  // the newest relies on the outbox listing newer messages above older ones.
  const card = outbox.locator('.card', { hasText: kind }).filter({ hasText: email }).first();
  await expect(card).toBeVisible();
  await expectAccessible(outbox);
  if (newPassword) await card.getByLabel('Nueva contraseña').fill(newPassword);
  await card.getByRole('button').click();
  // `newPassword` decides both whether the field is filled and which heading is expected, so a
  // reset message has to be used with one and a verification without.
  await expect(outbox.getByRole('heading')).toHaveText(newPassword ? 'Contraseña actualizada' : 'Correo verificado');
  await expectAccessible(outbox);
  await outbox.close();
}

test('register, verify through the local outbox, sign out, then sign in after a wrong password', async ({ page }, info) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Crear una nueva cuenta' }).click();
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
  const email = 'ana@yorle.test';
  await page.getByLabel('Correo electrónico').fill(' ana@yorle .test ');
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(email);
  // "corta" breaks all three parts of the rule: five letters, no capital, no number.
  await page.getByLabel('Contraseña', { exact: true }).fill('corta');
  await expect(page.getByText('Mínimo 8 caracteres, 1 mayúscula y un número')).toBeVisible();
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  const register = page.getByRole('button', { name: 'Registrar usuario' });
  // Both fields are valid by now, so the unchecked terms are what keeps the button disabled.
  await expect(register).toBeDisabled();
  await page.getByRole('checkbox', { name: /Acepto los términos/ }).check();
  await expect(register).toBeEnabled();
  await shot(page, info, 'auth-register');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await register.click();

  await expect(page.getByText('Confirma tu correo')).toBeVisible({ timeout: 15000 });
  await expect(page.getByText('Te hemos enviado un nuevo email de verificación')).toBeVisible();
  await shot(page, info, 'auth-verify-email');
  await expectAccessible(page);
  // a second request inside the minute sends nothing and says so
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('button', { name: 'Reenviar' }).click();
  await expect(page.getByText('Tienes un correo de verificación pendiente, por favor revisa tu bandeja de entrada')).toBeVisible();

  // Nothing is pressed or reloaded in the app after this; it must move on from the verification
  // screen on its own.
  await useOutbox(page, email, 'Verificación de correo');
  // the 3-s poll notices the verified address
  await expectSignedIn(page, email);
  await shot(page, info, 'auth-signed-in');
  await expectAccessible(page);

  await signOut(page);
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();

  await signIn(page, email, 'Equivocada1');
  await expect(page.getByText('Contraseña inválida')).toBeVisible();
  await shot(page, info, 'auth-wrong-password');
  await expectAccessible(page);
  // the form keeps what was typed
  await expect(page.getByLabel('Correo electrónico')).toHaveValue(email);
  // Only the password is replaced; the address is the one kept from the failed attempt.
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expectSignedIn(page, email);
});

test('the login form asks for both fields and reports an unknown user', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  // Submitting the empty form must show both messages at once, not just the first missing field.
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expect(page.getByText('Campo requerido')).toBeVisible();
  await expect(page.getByText('La contraseña es requerida')).toBeVisible();
  await page.getByLabel('Correo electrónico').fill('nadie@yorle.test');
  // One character is enough here: the login form does not apply the register form's password rule,
  // so the answer is about the unknown user.
  await page.getByLabel('Contraseña', { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expect(page.getByText('Usuario no registrado')).toBeVisible();
});

test('network loss during sign-in shows a clear message and keeps the form', async ({ page, context }) => {
  await createAccount('luis@yorle.test', PASSWORD);
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByLabel('Correo electrónico').fill('luis@yorle.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  // Cuts off only the identity service, and only once the form is filled, so the app itself has
  // loaded normally. The leading ** also matches the host name inside a path, as in the auth
  // emulator's URLs.
  await context.route('**/identitytoolkit.googleapis.com/**', (r) => r.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expect(page.getByText('No tienes conexión a internet, revisa tu conexión e intenta de nuevo')).toBeVisible();
  await expect(page.getByLabel('Correo electrónico')).toHaveValue('luis@yorle.test');
  // With the route removed, the second press has to succeed with the kept form; nothing is typed
  // again.
  await context.unroute('**/identitytoolkit.googleapis.com/**');
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expectSignedIn(page, 'luis@yorle.test');
});

test('recover a forgotten password through the outbox and sign in with the new one', async ({ page }, info) => {
  await createAccount('rosa@yorle.test', PASSWORD);
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await page.getByLabel('Correo electrónico').fill('rosa@yorle.test');
  await shot(page, info, 'auth-recover');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Te enviamos un correo para recuperar tu contraseña')).toBeVisible();
  // Sending the request leads back to the first screen, which is where signIn below has to start.
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();
  await useOutbox(page, 'rosa@yorle.test', 'Restablecer contraseña', 'NuevaClave9');
  await signIn(page, 'rosa@yorle.test', 'NuevaClave9');
  await expectSignedIn(page, 'rosa@yorle.test');
});

test('change the password, then sign in with the new one', async ({ page }, info) => {
  await createAccount('tomas@yorle.test', PASSWORD);
  await openApp(page);
  await signIn(page, 'tomas@yorle.test', PASSWORD);
  await expectSignedIn(page, 'tomas@yorle.test');
  await openSessionEntry(page, 'Cambiar contraseña');
  await expect(page.getByRole('heading', { name: 'Cambiar contraseña' })).toBeVisible();
  await page.getByLabel('Contraseña Actual', { exact: true }).fill(PASSWORD);
  // One submit provokes both errors: the new password equals the current one, and the confirmation
  // differs from it.
  await page.getByLabel('Nueva Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirmar Contraseña', { exact: true }).fill('OtraClave22');
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await expect(page.getByText('Nueva contraseña no debe coincidir con la actual')).toBeVisible();
  await expect(page.getByText('Contraseñas no coinciden')).toBeVisible();
  // Changing this field alone clears both errors, because the confirmation already holds
  // "OtraClave22".
  await page.getByLabel('Nueva Contraseña', { exact: true }).fill('OtraClave22');
  await shot(page, info, 'auth-change-password');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.getByRole('button', { name: 'Cambiar contraseña' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmar cambio de contraseña' });
  await expect(dialog.getByText('¿Estás seguro de modificar tu contraseña?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Contraseña actualizada correctamente, inicia sesión con tu nueva contraseña')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();
  // closed down to the first screen, exit animation included
  await expect(page.locator('[data-route="auth/update"]')).toHaveCount(0);
  // Dismisses the success message first; bars are queued, so "Contraseña inválida" would otherwise
  // wait behind it.
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // The old password must stop working; a check of the new one alone would not show that.
  await signIn(page, 'tomas@yorle.test', PASSWORD);
  await expect(page.getByText('Contraseña inválida')).toBeVisible();
  await page.getByLabel('Contraseña', { exact: true }).fill('OtraClave22');
  await page.getByRole('button', { name: 'Iniciar con usuario' }).click();
  await expectSignedIn(page, 'tomas@yorle.test');
});

/** Chooses (or adds) the account in the local stack's stand-in of the provider's chooser. */
async function pickGoogleAccount(page: Page, email: string, trigger: () => Promise<void>) {
  // The chooser is opened by a different button in each journey (accepting the terms, signing in,
  // deleting), so the caller passes the press as a function.
  await trigger();
  const picker = page.getByRole('dialog', { name: 'Elige una cuenta' });
  await expect(picker).toBeVisible();
  // A pattern instead of the full name, because the account's button may show more than the
  // address.
  const existing = picker.getByRole('button', { name: new RegExp(email.replace('.', '\\.')) });
  // count() below does not wait. Seeing "Cancelar" first makes sure the chooser has drawn its
  // buttons, so a listed account is not taken for a missing one.
  await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  if (await existing.count()) {
    await existing.first().click();
  } else {
    await picker.getByRole('button', { name: 'Usar otra cuenta' }).click();
    await picker.getByLabel('Correo', { exact: true }).fill(email);
    await picker.getByLabel('Nombre').fill('Gabriela Pérez');
    await picker.getByRole('button', { name: 'Continuar' }).click();
  }
  // The chooser must be gone before the caller goes on, as it would cover the app's own screen.
  await expect(picker).toBeHidden();
}

test('Google sign-in through the emulator picker asks for the terms only once', async ({ page }, info) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar con Gmail' }).click();
  const terms = page.getByRole('dialog', { name: 'Términos y condiciones' });
  await expect(terms).toBeVisible();
  const accept = terms.getByRole('button', { name: 'Acepto', exact: true });
  await expect(accept).toBeDisabled();
  await terms.getByRole('checkbox').check();
  await expect(accept).toBeEnabled();
  await shot(page, info, 'auth-terms-dialog');
  await expectAccessible(page);
  // Accepting the terms is what opens the chooser, so that press is handed over as the trigger.
  await pickGoogleAccount(page, 'gaby@gmail.test', () => accept.click());
  await expectSignedIn(page, 'gaby@gmail.test');
  // The account stays known to the chooser after signing out, so the second round can pick it from
  // the list instead of typing it in.
  await signOut(page);
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();
  // accepted once on this installation: straight to the picker
  await pickGoogleAccount(page, 'gaby@gmail.test', () => page.getByRole('button', { name: 'Iniciar con Gmail' }).click());
  await expectSignedIn(page, 'gaby@gmail.test');
});

test('delete a password account: it cannot sign in again and its server data is gone', async ({ page }, info) => {
  await createAccount('borrar@yorle.test', PASSWORD);
  await openApp(page);
  await signIn(page, 'borrar@yorle.test', PASSWORD);
  await expectSignedIn(page, 'borrar@yorle.test');
  await openSessionEntry(page, 'Eliminar mi cuenta');
  await expect(page.getByRole('heading', { name: 'Eliminar cuenta' })).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar eliminar mi cuenta' }).click();
  await expect(page.getByText('La contraseña es requerida para continuar')).toBeVisible();
  // The form with a password field is taller than the Google-only one, which the last test expects
  // at 180px.
  await expect(page.getByTestId('delete-body')).toHaveCSS('min-height', '245px');
  await page.getByLabel('Contraseña', { exact: true }).fill('Equivocada1');
  await page.getByRole('button', { name: 'Confirmar eliminar mi cuenta' }).click();
  // Looked up among the alerts so that the error has to be announced to assistive technology, not
  // just drawn.
  await expect(page.getByRole('alert').filter({ hasText: 'Contraseña inválida' })).toBeVisible();
  await shot(page, info, 'auth-delete-error');
  await expectAccessible(page);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  // Listening starts before the press and is awaited after it, so a quick reply is not missed. The
  // method is checked as well as the address, since other requests may use the same path.
  const deletion = page.waitForResponse((r) => r.url().endsWith('/api/user/v4') && r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Confirmar eliminar mi cuenta' }).click();
  expect((await deletion).status()).toBe(200);
  await expect(page.getByText('Cuenta eliminada exitosamente')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();
  // bars are queued: the next one shows once this one is dismissed
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await signIn(page, 'borrar@yorle.test', PASSWORD);
  // "Usuario no registrado", and not "Contraseña inválida", with the right password: the account
  // itself is gone.
  await expect(page.getByText('Usuario no registrado')).toBeVisible();
});

test('a Google-only account deletes without a password field', async ({ page }, info) => {
  await openApp(page);
  // Marks the terms as accepted so that the Google button goes straight to the chooser.
  // localStorage belongs to the origin, so the app has to be open first, and the reload lets it
  // start with the mark set.
  await page.evaluate(() => localStorage.setItem('yorle.hasTermsAccepted', 'true'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Iniciar con Gmail' })).toBeVisible({ timeout: 15000 });
  await pickGoogleAccount(page, 'solo@gmail.test', () => page.getByRole('button', { name: 'Iniciar con Gmail' }).click());
  await expectSignedIn(page, 'solo@gmail.test');
  await openSessionEntry(page, 'Eliminar mi cuenta');
  await expect(page.getByRole('heading', { name: 'Eliminar cuenta' })).toBeVisible();
  // With no password to ask for, the person is confirmed through the chooser instead.
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('delete-body')).toHaveCSS('min-height', '180px');
  await shot(page, info, 'auth-delete-google');
  await expectAccessible(page);
  // Deleting opens the chooser a second time, and the same account has to be picked for the
  // deletion to go through.
  await pickGoogleAccount(page, 'solo@gmail.test', () => page.getByRole('button', { name: 'Confirmar eliminar mi cuenta' }).click());
  await expect(page.getByText('Cuenta eliminada exitosamente')).toBeVisible({ timeout: 15000 });
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible();
});
