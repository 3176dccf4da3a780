/*
 * Follows a shared profile link from both ends. The owner's side is set up mostly through the API:
 * five shortcuts, a description, a phone number and the permission to show it. A separate browser
 * context with no session then opens `/p/` plus the owner's uid and checks what the rendered page
 * shows, locks or leaves out. The same page finally downloads the contact file and asks for a
 * profile that does not exist. The setup has to be complete before the visit, since the page is
 * loaded once and not reloaded after later changes.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import {
  api,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
} from './support';
import { itemBody } from '../../server/test/item_body';

/** A link shortcut as the app sends it. */
const shortcut = (over: Record<string, unknown>) => itemBody({ title: 'Mi tienda', link: 'tienda.ejemplo.com', ...over });

test('a signed-out visitor opens a shared profile link, sees its public shortcuts and saves the contact', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(120_000);
  await freshStart(page.context(), page);
  const email = 'compartida@yorle.test';
  await signedIn(page, email);
  const { idToken, uid } = await idTokenOf(email, PASSWORD);
  // Each item stands for a separate rendering case: a web link stored without a scheme, a phone
  // number, a private shortcut, an invisible one, and a text entry that has no link at all.
  for (const item of [
    shortcut({ title: 'Mi tienda', link: 'tienda.ejemplo.com/catalogo' }),
    shortcut({ title: 'Llámame', concept: 'Teléfono', conceptCode: 'YRLTEL', link: '+593991234567' }),
    shortcut({ title: 'Precios mayoristas', link: 'precios.ejemplo.com/privado', isPublic: false }),
    shortcut({ title: 'Borrador', link: 'borrador.ejemplo.com', isVisible: false }),
    shortcut({
      title: 'Horario',
      concept: 'Textos',
      conceptCode: 'YRLTEXT',
      link: null,
      itemInfo: [{ label: 'Lunes a viernes', value: '9:00 a 18:00' }],
    }),
  ]) {
    expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  }
  const own = await api(idToken, 'GET', `/api/user/v3/${uid}`);
  // The record just read is spread first, so the fields not changed here go back with their
  // current values and the PUT does not depend on how absent fields are treated.
  const saved = await api(idToken, 'PUT', '/api/user/v3', {
    user: {
      ...own.json.user,
      aboutMe: 'Tortas y postres por encargo.\nEntregas en Quito.',
      phoneNumber: '991234567',
      countryCode: '+593',
    },
  });
  expect(saved.status).toBe(200);
  // The number is both a link on the page and a TEL line in the contact file further down, so the
  // permission is assigned before the visitor loads anything.
  expect((await api(idToken, 'PATCH', `/api/user/v3/permission/${uid}/assign/showPhoneNumber`)).status).toBe(
    200,
  );
  const name = String(saved.json.user.referenceCode);

  // Whoever got the link: another browser, nobody signed in.
  const visitor = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    locale: 'es-ES',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  const card = await visitor.newPage();
  const answer = await card.goto(`/p/${uid}`);
  expect(answer?.status()).toBe(200);
  await expect(card.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(card.getByRole('link', { name: /Mi tienda/ })).toHaveAttribute(
    'href',
    'https://tienda.ejemplo.com/catalogo',
  );
  await expect(card.getByRole('link', { name: /Llámame/ })).toHaveAttribute('href', 'tel:+593991234567');
  // `exact` leaves out links that merely contain the number in a longer name. The value is
  // countryCode `+593` followed by phoneNumber `991234567`.
  await expect(card.getByRole('link', { name: '+593991234567', exact: true })).toBeVisible();
  await expect(card.getByText('9:00 a 18:00')).toBeVisible();
  // A private shortcut still shows its title, but its target is the app with the owner's id, and
  // the real address must not appear in the page text.
  const locked = card.getByRole('link', { name: /Precios mayoristas/ });
  await expect(locked).toContainText('Abrir en Yorle para solicitar acceso');
  await expect(locked).toHaveAttribute('href', `/?id=${uid}`);
  await expect(card.getByText('Borrador')).toHaveCount(0);
  await expect(card.locator('body')).not.toContainText('precios.ejemplo.com');
  await expect(card.getByRole('link', { name: 'Abrir en Yorle', exact: true })).toHaveAttribute(
    'href',
    `/?id=${uid}`,
  );
  await expect(card.getByRole('img', { name: /Código QR/ })).toBeVisible();
  // Readable without scripts: the page carries none.
  await expect(card.locator('script')).toHaveCount(0);

  await expectAccessible(card);
  await expectTouchTargets(card);
  await shot(card, info, 'public-page-390');
  await card.setViewportSize({ width: 360, height: 780 });
  await shot(card, info, 'public-page-360');
  await card.getByRole('heading', { name: 'Abre este perfil en tu teléfono' }).scrollIntoViewIfNeeded();
  await shot(card, info, 'public-page-360-end');

  // The wait is registered before the click, because a download that started first would be
  // missed.
  const [download] = await Promise.all([
    card.waitForEvent('download'),
    card.getByRole('link', { name: 'Guardar contacto' }).click(),
  ]);
  // `path()` resolves once the download has finished. Playwright deletes the file when its context
  // closes, so it is read before `visitor.close()`.
  const vcard = readFileSync((await download.path())!, 'utf8');
  expect(vcard).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n/);
  expect(vcard).toContain(`FN:${name}\r\n`);
  expect(vcard).toContain('TEL;TYPE=CELL:+593991234567\r\n');
  expect(vcard).toContain(`/p/${uid}\r\n`);

  // `goto` resolves normally on an HTTP error status, so the 404 can be asserted and its page
  // examined.
  const missing = await card.goto('/p/nadie-con-este-id');
  expect(missing?.status()).toBe(404);
  await expect(card.getByRole('heading', { name: 'Perfil no encontrado' })).toBeVisible();
  await expectAccessible(card);
  await shot(card, info, 'public-page-404-360');
  await visitor.close();
});
