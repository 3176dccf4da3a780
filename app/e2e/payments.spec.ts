import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, atWidths, barSays, expectAccessible, expectTouchTargets, freshStart, idTokenOf, PASSWORD, shot, signedIn } from './support';

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
const PRICE = '11.2';
const CARDS = { approves: '4111111111111111', rejected: '4000000000000002' };

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
  for (const url of [process.env.E2E_WALLET_URL, process.env.E2E_CARD_URL]) await fetch(new URL('/__faults', url), { method: 'DELETE' });
});

/** Looks at a purchase screen at both phone widths, with the scanner and the touch-target check. */
async function look(page: Page, info: TestInfo, name: string) {
  await atWidths(page, [360, 390], async (w) => {
    await shot(page, info, `${name}-${w}`);
  });
  await expectAccessible(page);
  await expectTouchTargets(page);
}

async function openSettingsPurchase(page: Page) {
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  await screenOf(page, '/profile/settings').getByRole('button', { name: 'Hacerme PREMIUM' }).click();
}

/** From the premium offer to the chosen method's confirmation, terms accepted. */
async function chooseMethod(page: Page, method: RegExp, info?: TestInfo) {
  const offer = screenOf(page, 'payment/info');
  await expect(offer.getByText('UN SOLO PAGO')).toBeVisible();
  await expect(offer.getByLabel(`Precio Yorle Premium: $ 11.20`)).toBeVisible();
  if (info) await look(page, info, 'payments-offer');
  await offer.getByRole('button', { name: 'Ver formas de pago' }).click();
  const options = screenOf(page, '/payment/options');
  await expect(options.getByRole('heading', { name: '¿Cuál medio de pago deseas usar?' })).toBeVisible();
  await expect(options.getByRole('button', { name: /^Pagar con/ })).toHaveCount(3);
  if (info) await look(page, info, 'payments-options');
  await options.getByRole('button', { name: method }).click();
}

async function confirm(page: Page, route: string, info?: TestInfo) {
  const screen = screenOf(page, route);
  const button = screen.getByRole('button', { name: `Confirmar mi pago $ ${PRICE}` });
  await expect(button).toBeDisabled();
  await screen.getByRole('checkbox').check();
  if (info) await look(page, info, 'payments-confirm');
  await button.click();
}

/**
 * Taps a button of a checkout page until the page leaves it. A tap in a checkout frame (another
 * origin) is now and then lost by this browser while the frame has just shown: it is tapped
 * again while the button is still there, as a person would.
 */
async function tapToLeave(page: Page, title: string, name: string) {
  const button = page.frameLocator(`iframe[title="${title}"]`).getByRole('button', { name });
  await expect(button).toBeVisible();
  await expect(async () => {
    if (await button.isVisible()) await button.click({ timeout: 2000 });
    await expect(button).toHaveCount(0, { timeout: 3000 });
  }).toPass({ timeout: 20000 });
}

async function payByCard(page: Page, card: string, info?: TestInfo) {
  const frame = page.frameLocator('iframe[title="Pago con tarjeta"]');
  await frame.getByLabel('Número de tarjeta').fill(card);
  if (info) await shot(page, info, 'payments-card-page');
  await tapToLeave(page, 'Pago con tarjeta', 'Pagar');
}

async function summarySays(page: Page, text: string, info?: TestInfo) {
  const summary = screenOf(page, '/payment/detail');
  await expect(summary.getByRole('status').filter({ hasText: text })).toBeVisible({ timeout: 15000 });
  if (info) await look(page, info, 'payments-summary');
  await expect(summary.getByRole('button', { name: 'Continuar' })).toBeEnabled();
  await summary.getByRole('button', { name: 'Continuar' }).click();
}

test('a free owner at the 7th shortcut pays by card and the shortcut is then created', async ({ page }, info) => {
  const email = 'tarjeta@yorle.test';
  await signedIn(page, email);
  const { idToken } = await idTokenOf(email, PASSWORD);
  const icon = new URL('/media/stock/item.png', process.env.E2E_API_URL).href;
  for (let i = 1; i <= 6; i++) {
    const item = { id: '', icon, concept: 'Enlace', conceptCode: 'YRLENL', isPublic: true, isVisible: true, isLinkType: false, itemInfo: [], gallery: [], allowedUsers: [], declinedUsers: [], title: `Enlace ${i}`, link: `yorle.app/${i}` };
    expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  }
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });

  const detail = screenOf(page, '/item/create');
  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await detail.getByRole('tab', { name: 'Enlace' }).click();
  await detail.getByRole('textbox', { name: 'Describe tu acceso directo' }).fill('Séptimo');
  await detail.getByRole('textbox', { name: 'Ingresa tu enlace para compartir' }).fill('yorle.app/7');
  const save = async () => {
    await detail.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('dialog', { name: 'Confirmación creación' }).getByRole('button', { name: 'Aceptar' }).click();
  };
  await save();
  await screenOf(page, '/main/message').getByRole('button', { name: 'Quiero ser PREMIUM' }).click();

  await chooseMethod(page, /PlacetoPay/, info);
  await confirm(page, '/payment/placetopay/confirm', info);
  await payByCard(page, CARDS.approves, info);
  await summarySays(page, 'Pago aprobado', info);

  // Back at the form as it was; the server now lets the shortcut in.
  await expect(detail.getByRole('textbox', { name: 'Describe tu acceso directo' })).toHaveValue('Séptimo');
  await save();
  await barSays(page, 'Registro exitoso!');
});

test('an owner cancels on the wallet page, pays with it from the settings and sees the premium tutorial', async ({ page }, info) => {
  await signedIn(page, 'billetera@yorle.test');
  await openSettingsPurchase(page);
  await chooseMethod(page, /PayPal/);
  await confirm(page, '/payment/paypal/confirm');
  const wallet = page.frameLocator('iframe[title="Pago con PayPal"]');
  // The cancel closes the checkout: back to the confirmation.
  await tapToLeave(page, 'Pago con PayPal', 'Cancelar');
  await expect(screenOf(page, '/payment/paypal/confirm').getByRole('button', { name: /^Confirmar mi pago/ })).toBeVisible();
  await expect(page.locator('[data-route="/payment/paypal"]')).toHaveCount(0);

  await screenOf(page, '/payment/paypal/confirm').getByRole('button', { name: /^Confirmar mi pago/ }).click();
  await expect(wallet.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await shot(page, info, 'payments-wallet-page');
  await tapToLeave(page, 'Pago con PayPal', 'Pagar');
  await summarySays(page, 'Pago aprobado');

  const tutorial = page.getByRole('dialog', { name: 'Yorle PREMIUM' });
  await expect(tutorial).toBeVisible();
  await shot(page, info, 'payments-premium-tutorial');
  await expectAccessible(page);
  await tutorial.getByRole('button', { name: 'Omitir' }).click();
  await openSettingsPurchase(page);
  await expect(screenOf(page, '/premium/message').getByText(/Disfruta de los beneficios/)).toBeVisible();
});

test('a rejected card shows the failure and the owner stays free', async ({ page }, info) => {
  await signedIn(page, 'rechazada@yorle.test');
  await openSettingsPurchase(page);
  await chooseMethod(page, /PlacetoPay/);
  await confirm(page, '/payment/placetopay/confirm');
  await payByCard(page, CARDS.rejected);
  const summary = screenOf(page, '/payment/detail');
  await expect(summary.getByRole('status').filter({ hasText: 'Pago no aprobado' })).toBeVisible({ timeout: 15000 });
  await look(page, info, 'payments-rejected');
  await summary.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('[data-route="/payment/detail"]')).toHaveCount(0);
  await openSettingsPurchase(page);
  await expect(screenOf(page, 'payment/info').getByRole('button', { name: 'Ver formas de pago' })).toBeVisible();
});

test('a bank transfer stays pending until the operator confirms it', async ({ page }, info) => {
  await signedIn(page, 'transferencia@yorle.test');
  await openSettingsPurchase(page);
  await chooseMethod(page, /transferencia/);
  await expect(screenOf(page, '/payment/transfer').locator('iframe[title="Transferencia bancaria"]')).toHaveCount(1);
  await screenOf(page, '/payment/transfer').getByRole('button', { name: 'Regresar' }).click();
  await screenOf(page, '/payment/options').getByRole('button', { name: 'Regresar' }).click();

  const offer = screenOf(page, 'payment/info');
  await offer.getByRole('button', { name: 'Ver formas de pago' }).click();
  const summary = screenOf(page, '/payment/detail');
  await expect(summary.getByRole('status').filter({ hasText: 'Transferencia pendiente' })).toBeVisible({ timeout: 15000 });
  await expect(summary.getByRole('img', { name: 'Transferencia bancaria' })).toBeVisible();
  await look(page, info, 'payments-transfer-pending');
  await summary.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('[data-route="/payment/detail"]')).toHaveCount(0);

  const admin = { Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}` };
  const listed = await (await fetch(new URL('/admin/v1/payments/transfers', process.env.E2E_API_URL), { headers: admin })).json();
  const id = listed.payments[0].id;
  expect((await fetch(new URL(`/admin/v1/payments/${id}/confirm`, process.env.E2E_API_URL), { method: 'POST', headers: admin })).status).toBe(200);

  await offer.getByRole('button', { name: 'Ver formas de pago' }).click();
  const success = screenOf(page, '/payment/success');
  await expect(success.getByRole('heading', { name: 'Felicitaciones! Ya tienes Yorle PREMIUM' })).toBeVisible();
  await look(page, info, 'payments-success');
  await success.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('dialog', { name: 'Yorle PREMIUM' }).getByRole('button', { name: 'Omitir' }).click();
  await openSettingsPurchase(page);
  await expect(screenOf(page, '/premium/message').getByText(/Disfruta de los beneficios/)).toBeVisible();
});

test('no payment credential is in the built app', async () => {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && /\.(js|html|css|json|env)$|^\.env$/.test(f.name));
  const text = files.map((f) => readFileSync(path.join(f.parentPath, f.name), 'utf8')).join('\n');
  for (const word of ['local-wallet-secret', 'local-card-secret-key', 'local-card-login', 'local-wallet-client', 'PAYPAL_CLIENT_SECRET', 'PLACETOPAY_SECRETKEY', 'PLACETOPAY_LOGIN', 'tranKey'])
    expect(text, word).not.toContain(word);
});
