/*
 * Drives premium purchases through the built app in a browser: by card, by wallet and by bank
 * transfer, plus one check that reads the built files and opens no page. The card and wallet
 * journeys chain the helpers: openSettingsPurchase or a refused shortcut leads to the offer,
 * chooseMethod to the confirmation, confirm to the checkout window, tapToLeave back to the app and
 * summarySays past the result. A transfer has no checkout window; the tests play the operator
 * through the admin API instead. State lives in the local stack that globalSetup starts, so the
 * hook before each test resets it first.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, atWidths, barSays, expectAccessible, expectTouchTargets, freshStart, idTokenOf, PASSWORD, shot, signedIn } from './support';

/**
 * Matches the attribute exactly and skips a screen marked aria-hidden. Where a test must show that
 * a screen is gone, not just hidden, it uses the bare data-route locator with a count of 0.
 */
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
/**
 * Kept as text because it is matched inside button names. The offer's label and the transfer
 * details below spell out 11.20 themselves, so a new price has to change there too.
 */
const PRICE = '11.20';
/**
 * The number typed decides the outcome: the first ends in "Pago aprobado", the second in "Pago no
 * aprobado".
 */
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
  // These two run once, after both widths are shot; the shots are named by width, as in
  // payments-offer-360 and payments-offer-390.
  await expectAccessible(page);
  await expectTouchTargets(page);
}

/**
 * Where this leads tells the owner's state: a free owner lands on the offer, a premium one on
 * /premium/message, and the tests use it as that proof. The exact name matters, since the
 * navigation bar has a button called "Perfil Configuración".
 */
async function openSettingsPurchase(page: Page) {
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  await screenOf(page, '/profile/settings').getByRole('button', { name: 'Hacerme PREMIUM' }).click();
}

/** From the premium offer to the chosen method's confirmation, terms accepted. */
async function chooseMethod(page: Page, method: RegExp, info?: TestInfo) {
  // This route has no leading slash, unlike /payment/options; with one added the locator would
  // find nothing.
  const offer = screenOf(page, 'payment/info');
  await expect(offer.getByText('UN SOLO PAGO')).toBeVisible();
  await expect(offer.getByLabel(`Precio Yorle Premium: $ 11.20`)).toBeVisible();
  if (info) await look(page, info, 'payments-offer');
  await offer.getByRole('button', { name: 'Ver formas de pago' }).click();
  const options = screenOf(page, '/payment/options');
  await expect(options.getByRole('heading', { name: '¿Cuál medio de pago deseas usar?' })).toBeVisible();
  // Card, wallet and transfer: adding or removing a method breaks this count.
  await expect(options.getByRole('button', { name: /^Pagar con/ })).toHaveCount(3);
  if (info) await look(page, info, 'payments-options');
  // The pattern is case-sensitive and must fit a single button, because a Playwright click refuses
  // a locator that matches several.
  await options.getByRole('button', { name: method }).click();
}

/** Confirms the method's payment; the checkout page opens in a window of its own, which is answered. */
async function confirm(page: Page, route: string, info?: TestInfo): Promise<Page> {
  // Needs a confirmation whose terms are not yet accepted: the button has to start disabled and be
  // freed by the checkbox. A second try on the same screen can't go through here.
  const screen = screenOf(page, route);
  const button = screen.getByRole('button', { name: `Confirmar mi pago $ ${PRICE}` });
  await expect(button).toBeDisabled();
  await screen.getByRole('checkbox').check();
  if (info) await look(page, info, 'payments-confirm');
  // Listens before the click, as the window may open before a later wait would start.
  const opened = page.context().waitForEvent('page');
  await button.click();
  const checkout = await opened;
  // A new window can start on a blank address; notFramed requests checkout.url(), so it must be a
  // real http address by then.
  await checkout.waitForURL(/^http/);
  await notFramed(page, checkout);
  return checkout;
}

/** The checkout page refuses frames, as the real ones do, and the app frames nothing of it. */
async function notFramed(page: Page, checkout: Page) {
  // Fetches the checkout address a second time, outside the window, just to read its headers. The
  // window is still used for the payment afterwards, so this extra GET must not use the checkout
  // up.
  const answer = await page.request.get(checkout.url());
  expect(answer.headers()['x-frame-options']).toBe('DENY');
  expect(answer.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // Holds for the checkout methods alone: the transfer screen does show its details in an iframe,
  // and never passes through here.
  await expect(page.locator('iframe')).toHaveCount(0);
}

/** Taps a button of the checkout page: the page goes back to the shop and the app closes it. */
async function tapToLeave(checkout: Page, name: string) {
  // The wait is set up before the tap so that a quick close is not missed; a checkout that stays
  // open fails the test by timeout.
  const closed = checkout.waitForEvent('close');
  await checkout.getByRole('button', { name }).click();
  await closed;
}

async function payByCard(page: Page, checkout: Page, card: string, info?: TestInfo) {
  await checkout.getByLabel('Número de tarjeta').fill(card);
  // Shot before paying, because the tap closes this window.
  if (info) await shot(checkout, info, 'payments-card-page');
  await tapToLeave(checkout, 'Pagar');
}

/**
 * Waits up to 15 seconds, as the result reaches the app after the checkout has closed. The look
 * comes before "Continuar", which leaves the summary.
 */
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
  // Six shortcuts made through the API, each answered 201, use up what a free owner may have, so
  // the seventh, made by hand, is the one that meets the premium offer.
  for (let i = 1; i <= 6; i++) {
    const item = { id: '', icon, concept: 'Enlace', conceptCode: 'YRLENL', isPublic: true, isVisible: true, isLinkType: false, itemInfo: [], gallery: [], allowedUsers: [], declinedUsers: [], title: `Enlace ${i}`, link: `yorle.app/${i}` };
    expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  }
  // The API calls went round the open app, so it is loaded again to start from the six shortcuts.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });

  const detail = screenOf(page, '/item/create');
  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await detail.getByRole('tab', { name: 'Enlace' }).click();
  await detail.getByRole('textbox', { name: 'Describe tu acceso directo' }).fill('Séptimo');
  await detail.getByRole('textbox', { name: 'Ingresa tu enlace para compartir' }).fill('yorle.app/7');
  // Used twice on the same form: the first save ends at the premium message, the second, after
  // paying, registers the shortcut.
  const save = async () => {
    await detail.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('dialog', { name: 'Confirmación creación' }).getByRole('button', { name: 'Aceptar' }).click();
  };
  await save();
  await screenOf(page, '/main/message').getByRole('button', { name: 'Quiero ser PREMIUM' }).click();

  await chooseMethod(page, /PlacetoPay/, info);
  // The inner call runs first: confirm opens the checkout, and payByCard then fills it in.
  await payByCard(page, await confirm(page, '/payment/placetopay/confirm', info), CARDS.approves, info);
  await summarySays(page, 'Pago aprobado', info);

  // Back at the form as it was; the server now lets the shortcut in.
  await expect(detail.getByRole('textbox', { name: 'Describe tu acceso directo' })).toHaveValue('Séptimo');
  // Nothing is typed again, so this passes only if the form outlived the whole purchase.
  await save();
  await barSays(page, 'Registro exitoso!');
});

test('an owner cancels on the wallet page, pays with it from the settings and sees the premium tutorial', async ({ page }, info) => {
  await signedIn(page, 'billetera@yorle.test');
  await openSettingsPurchase(page);
  await chooseMethod(page, /PayPal/);
  // The cancel closes the checkout: back to the confirmation.
  await tapToLeave(await confirm(page, '/payment/paypal/confirm'), 'Cancelar');
  await expect(screenOf(page, '/payment/paypal/confirm').getByRole('button', { name: /^Confirmar mi pago/ })).toBeVisible();
  // An exact match on the route, so the confirmation at /payment/paypal/confirm, still open, is
  // not counted.
  await expect(page.locator('[data-route="/payment/paypal"]')).toHaveCount(0);

  // Repeats the end of confirm by hand: the terms stayed accepted after the cancel, and confirm
  // would fail on a button that is already enabled. The click itself waits for the button to be
  // enabled.
  const opened = page.context().waitForEvent('page');
  await screenOf(page, '/payment/paypal/confirm').getByRole('button', { name: /^Confirmar mi pago/ }).click();
  const wallet = await opened;
  await wallet.waitForURL(/^http/);
  await expect(wallet.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await shot(wallet, info, 'payments-wallet-page');
  await tapToLeave(wallet, 'Pagar');
  await summarySays(page, 'Pago aprobado');

  // The tutorial shows after the summary's "Continuar", which summarySays has just tapped.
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
  await payByCard(page, await confirm(page, '/payment/placetopay/confirm'), CARDS.rejected);
  // Spelled out rather than left to summarySays, so the rejected summary gets pictures under its
  // own name.
  const summary = screenOf(page, '/payment/detail');
  await expect(summary.getByRole('status').filter({ hasText: 'Pago no aprobado' })).toBeVisible({ timeout: 15000 });
  await look(page, info, 'payments-rejected');
  await summary.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('[data-route="/payment/detail"]')).toHaveCount(0);
  // The same entry as for a premium owner; reaching the offer again shows that the rejected
  // payment changed nothing.
  await openSettingsPurchase(page);
  await expect(screenOf(page, 'payment/info').getByRole('button', { name: 'Ver formas de pago' })).toBeVisible();
});

const adminHeaders = () => ({ Authorization: `Bearer ${process.env.E2E_ADMIN_TOKEN}` });
/**
 * The request names no owner, so the list covers the whole stack. The exact counts below need a
 * start with no transfer pending from another journey.
 */
const pendingTransfers = async (): Promise<{ id: string }[]> =>
  (await (await fetch(new URL('/admin/v1/payments/transfers', process.env.E2E_API_URL), { headers: adminHeaders() })).json()).payments;

test.describe('on a phone that allows notifications', () => {
  // Applies to this group alone. The list replaces the configured permissions rather than adding
  // to them, so geolocation is named as well.
  test.use({ permissions: ['geolocation', 'notifications'] });

  test('a bank transfer: the details, the user says they paid, the operator confirms and the open app is premium', async ({ page }, info) => {
    await signedIn(page, 'transferencia@yorle.test');
    // The edition screen's cover button is for premium owners: the open app shows it once premium.
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Perfil Configuración' }).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    const edition = screenOf(page, '/profile/edition');
    await expect(edition.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();
    // The baseline for the end of the test: the same button appearing later means something only
    // because it is absent now.
    await expect(edition.getByRole('button', { name: 'Cambiar portada' })).toHaveCount(0);
    await edition.getByRole('button', { name: 'Regresar' }).click();
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Inicio' }).click();

    await openSettingsPurchase(page);
    await chooseMethod(page, /transferencia/);
    const transfer = screenOf(page, '/payment/transfer');
    // The details are a document of their own inside a frame, which page locators don't reach
    // into.
    const details = transfer.frameLocator('iframe[title="Transferencia bancaria"]');
    for (const text of ['Banco de Pruebas Yorle', 'Yorle Servicios Digitales', '2200 4455 0091', 'Cuenta corriente', '$ 11.20'])
      await expect(details.getByText(text, { exact: true })).toBeVisible();
    await expect(details.getByText('Referencia de pago')).toBeVisible();
    // Looking at the details records nothing.
    expect(await pendingTransfers()).toEqual([]);
    const paid = transfer.getByRole('button', { name: 'Ya realicé la transferencia' });
    expect((await paid.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await look(page, info, 'payments-transfer');

    // This tap is what records the payment: the pending list goes from empty to one entry.
    await paid.click();
    const summary = screenOf(page, '/payment/detail');
    await expect(summary.getByRole('status').filter({ hasText: 'Transferencia pendiente' })).toBeVisible({ timeout: 15000 });
    await expect(summary.getByRole('img', { name: 'Transferencia bancaria' })).toBeVisible();
    await look(page, info, 'payments-transfer-pending');
    await summary.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.locator('[data-route="/payment/detail"]')).toHaveCount(0);
    const listed = await pendingTransfers();
    expect(listed).toHaveLength(1);

    // The pending payment is what the offer finds again.
    await transfer.getByRole('button', { name: 'Regresar' }).click();
    // Steps back screen by screen, transfer to options to offer. With a transfer pending, the
    // offer's button then skips the options and opens the pending summary.
    await screenOf(page, '/payment/options').getByRole('button', { name: 'Regresar' }).click();
    const offer = screenOf(page, 'payment/info');
    await offer.getByRole('button', { name: 'Ver formas de pago' }).click();
    await expect(summary.getByRole('status').filter({ hasText: 'Transferencia pendiente' })).toBeVisible({ timeout: 15000 });
    await summary.getByRole('button', { name: 'Continuar' }).click();
    await offer.getByRole('button', { name: 'Regresar' }).click();
    await expect(offer).toHaveCount(0);
    await screenOf(page, '/profile/settings').getByRole('button', { name: 'Regresar' }).click();
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Perfil Configuración' }).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(edition.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();

    // The operator confirms; the open app hears of it and becomes premium without a reload.
    const confirmed = await fetch(new URL(`/admin/v1/payments/${listed[0].id}/confirm`, process.env.E2E_API_URL), { method: 'POST', headers: adminHeaders() });
    // The edition screen was opened before this confirmation, so the cover button must appear on a
    // screen already showing.
    expect(confirmed.status).toBe(200);
    await expect(edition.getByRole('button', { name: 'Cambiar portada' })).toBeVisible({ timeout: 15000 });
    expect(await pendingTransfers()).toEqual([]);
    // Becoming premium is no edit of the owner's: the screen is left as it was opened.
    await edition.getByRole('button', { name: 'Regresar' }).click();
    await expect(page.locator('[data-route="/profile/edition"]')).toHaveCount(0);
  });
});

test('a confirmed transfer found by the offer shows the success and the premium tutorial', async ({ page }, info) => {
  await signedIn(page, 'transferencia2@yorle.test');
  await openSettingsPurchase(page);
  await chooseMethod(page, /transferencia/);
  await screenOf(page, '/payment/transfer').getByRole('button', { name: 'Ya realicé la transferencia' }).click();
  await screenOf(page, '/payment/detail').getByRole('button', { name: 'Continuar' }).click();
  // Takes the first pending transfer, which is this owner's only if no other is waiting; an empty
  // list would throw here.
  const [{ id }] = await pendingTransfers();
  expect((await fetch(new URL(`/admin/v1/payments/${id}/confirm`, process.env.E2E_API_URL), { method: 'POST', headers: adminHeaders() })).status).toBe(200);
  await screenOf(page, '/payment/transfer').getByRole('button', { name: 'Regresar' }).click();
  await screenOf(page, '/payment/options').getByRole('button', { name: 'Regresar' }).click();

  // The button looks the payment up again: a pending transfer led to its summary in the test
  // above, a confirmed one leads to the success screen.
  await screenOf(page, 'payment/info').getByRole('button', { name: 'Ver formas de pago' }).click();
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
  // Picks readable text files by ending: index.js is read, a compressed index.js.gz is not, as its
  // bytes would not show the words.
  const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && /\.(js|html|css|json|env)$|^\.env$/.test(f.name));
  // A recursive listing gives just the last part of the name, so parentPath supplies the folder.
  // The line break between files keeps a word from forming across two of them.
  const text = files.map((f) => readFileSync(path.join(f.parentPath, f.name), 'utf8')).join('\n');
  // Looks for setting names as well as values, so a settings file copied into the build is caught
  // even if its values differ. The word is passed as the message, to tell which one was found.
  for (const word of ['local-wallet-secret', 'local-card-secret-key', 'local-card-login', 'local-wallet-client', 'PAYPAL_CLIENT_SECRET', 'PLACETOPAY_SECRETKEY', 'PLACETOPAY_LOGIN', 'tranKey'])
    expect(text, word).not.toContain(word);
});
