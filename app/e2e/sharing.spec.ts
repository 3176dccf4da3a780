/*
 * Checks how a profile is passed on, as a link and as a picture of the digital card, and what the
 * receiver can do with it. Because a test cannot operate the phone's own share sheet,
 * `recordShares` replaces the browser's share functions and keeps each payload in a page-level
 * array, which `handed` reads back. The replacement must be installed before the page first loads.
 * One test removes the share functions instead, to exercise the clipboard and download route. The
 * last test takes the recorded link to a second browser context and follows it through the public
 * page into the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import {
  api,
  atWidths,
  blockOutsideRequests,
  createAccount,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
  skipTutorial,
} from './support';

/**
 * One recorded call to `navigator.share`. File contents travel as base64 because the result of
 * `page.evaluate` has to be serialised, which a `File` object does not survive.
 */
interface Handed {
  text?: string;
  files: { name: string; type: string; base64: string }[];
}

/** The share sheet of the phone, stood in for: it records what it was handed. */
async function recordShares(page: Page) {
  // An init script runs before the page's own scripts on each navigation. It therefore has to be
  // added before `signedIn` or `goto`, and each full load starts with a new, empty array, so
  // shares recorded before a reload are lost.
  await page.addInitScript(() => {
    const handed: unknown[] = [];
    (window as unknown as { handed: unknown[] }).handed = handed;
    const toBase64 = async (f: File) => {
      const bytes = new Uint8Array(await f.arrayBuffer());
      let s = '';
      // Spreading a large picture into one call could exceed the engine's argument limit, so the
      // bytes go in blocks of 0x8000 (32768). A file of 70000 bytes takes three rounds: 32768,
      // 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    // Defining the property on `navigator` itself hides the inherited one. `canShare` answers true
    // whatever it is asked, so the app takes the path that shares files.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The entry is pushed only after all files have been read and encoded, so it can appear
        // some time after the click. `files` becomes an empty array when none were given, which
        // lets a text-only share be compared with `[]`.
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })));
        handed.push({ text: data.text, files });
      },
    });
  });
}

const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: Handed[] }).handed);
const actions = (page: Page) => page.getByRole('navigation', { name: 'Acciones del perfil' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Compartir perfil' });
const card = (page: Page) => page.locator('[data-route="/profile/digitalcard"]');

async function openShareSheet(page: Page) {
  await actions(page).getByRole('button', { name: 'Compartir' }).click();
  // Waiting for a button inside the sheet means callers can click its options as soon as this
  // returns.
  await expect(sheet(page).getByRole('button', { name: 'Compartir mi enlace de perfil' })).toBeVisible();
}

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

test('the owner shares the link to the profile as text', async ({ page }, info) => {
  const email = 'enlace@yorle.test';
  await recordShares(page);
  await signedIn(page, email);
  const { uid } = await idTokenOf(email, PASSWORD);

  await openShareSheet(page);
  await expect(sheet(page).getByRole('button', { name: 'Compartir mi tarjeta digital' })).toBeVisible();
  await atWidths(page, [360, 390], async (w) => {
    await shot(page, info, `share-sheet-${w}`);
    await expectTouchTargets(page);
  });
  await expectAccessible(page);

  await sheet(page).getByRole('button', { name: 'Compartir mi enlace de perfil' }).click();
  await expect(sheet(page)).toHaveCount(0);
  const [shared] = await handed(page);
  expect(shared.files).toEqual([]);
  // `new URL` throws if other words precede the address, and words after it would end up in the
  // pathname, so these lines also prove that the shared text is the link alone.
  const link = new URL(shared.text!);
  expect(link.pathname).toBe(`/p/${uid}`);
  // The link goes to the server the app talks to: the profile's public page.
  expect(link.origin).toBe(new URL(page.url()).origin);
});

test('the owner shares the digital card: a JPEG of the card whose QR code is the link', async ({ page }, info) => {
  const email = 'tarjeta@yorle.test';
  await recordShares(page);
  await signedIn(page, email);
  const { uid } = await idTokenOf(email, PASSWORD);
  const name = (await page.getByTestId('profile-name').textContent())!.trim();

  await openShareSheet(page);
  await sheet(page).getByRole('button', { name: 'Compartir mi tarjeta digital' }).click();
  await expect(card(page).getByRole('img', { name: `Código QR del perfil de ${name}` })).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The link is taken from the QR drawing on screen and later compared with what is decoded from
  // the picture, so screen and file are held to the same address.
  const link = await card(page).locator('svg.profile-qr').getAttribute('data-link');
  expect(new URL(link!).pathname).toBe(`/p/${uid}`);
  await atWidths(page, [360, 390], async (w) => {
    await shot(page, info, `digital-card-${w}`);
    await expectTouchTargets(page);
  });
  await expectAccessible(page);

  await card(page).getByRole('button', { name: 'Compartir tarjeta digital' }).click();
  // The share is recorded only after the card has become a JPEG and been encoded, so the array is
  // polled instead of being read right after the click.
  await expect.poll(async () => (await handed(page)).length, { timeout: 15000 }).toBe(1);
  const [shared] = await handed(page);
  expect(shared.text).toBe(`Yorle - Tarjeta Digital ${name}`);
  expect(shared.files.map((f) => [f.name, f.type])).toEqual([['temp.jpg', 'image/jpeg']]);
  const bytes = Buffer.from(shared.files[0].base64, 'base64');
  // Kept beside the screenshots, to look at.
  const dir = path.resolve(process.env.E2E_SHOTS_DIR ?? 'e2e-shots');
  // `writeFileSync` does not create folders, so the directory must already exist by this point.
  writeFileSync(path.join(dir, 'digital-card-picture.jpg'), bytes);
  await info.attach('digital-card-picture', { body: bytes, contentType: 'image/jpeg' });
  // `jsQR` reads four bytes per pixel, which is why the JPEG is decoded as RGBA. It also expects a
  // clamped array, hence the conversion further down.
  const picture = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  expect(picture.width).toBeGreaterThanOrEqual(1080);
  // The picture is the card: its shape, and a QR code in it that reads back as the link.
  const box = (await page.getByTestId('digital-card').boundingBox())!;
  // The picture has more pixels than the card on screen, so only the proportions are compared. One
  // decimal of precision allows a difference below 0.05: a card of 300 by 450 has ratio 1.5, and
  // 1.47 would pass while 1.6 would not.
  expect(picture.height / picture.width).toBeCloseTo(box.height / box.width, 1);
  const qr = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
  // `jsQR` returns null when it finds no code. The optional access turns that into undefined,
  // which fails here as a mismatch rather than as a type error.
  expect(qr?.data).toBe(link);
  await expect(card(page).getByRole('button', { name: 'Compartir tarjeta digital' })).toBeEnabled();
});

test('without a share sheet the link is copied and the card is saved', async ({ context, page }) => {
  // Reading the clipboard back with `readText` needs its own permission in addition to the one for
  // writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // An undefined own property hides the browser's real function, so a check for
    // `navigator.share` finds nothing even where the browser supports it. As with `recordShares`,
    // this must precede the first load.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  const email = 'copia@yorle.test';
  await signedIn(page, email);
  const { uid } = await idTokenOf(email, PASSWORD);

  await openShareSheet(page);
  await sheet(page).getByRole('button', { name: 'Compartir mi enlace de perfil' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Enlace copiado al portapapeles' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(copied).pathname).toBe(`/p/${uid}`);

  await openShareSheet(page);
  await sheet(page).getByRole('button', { name: 'Compartir mi tarjeta digital' }).click();
  // The promise is created before the click and awaited after it, so a quick download is not
  // missed.
  const download = page.waitForEvent('download');
  await card(page).getByRole('button', { name: 'Compartir tarjeta digital' }).click();
  expect((await download).suggestedFilename()).toBe('temp.jpg');
  await expect(page.getByRole('status').filter({ hasText: 'Tarjeta digital guardada en tus descargas' })).toBeVisible();
});

/** A link shortcut as the app sends it. */
const linkItem = (title: string, isVisible: boolean) => ({
  id: '',
  title,
  icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
  concept: 'Enlace',
  conceptCode: 'YRLENL',
  social: null,
  socialCode: null,
  isPublic: true,
  userId: null,
  link: `ejemplo.com/${title.toLowerCase().replace(/\W+/g, '-')}`,
  linkPrefix: null,
  linkSuffix: null,
  allowedUsers: [],
  declinedUsers: [],
  itemInfo: [],
  isLinkType: false,
  isVisible,
  countryCode: '',
  countryISOCode: 'EC',
  gallery: [],
  iconImg: null,
});

test('whoever gets the link sees the public page, saves the contact and opens the profile in the app', async ({ browser, page }, info) => {
  const email = 'compartido@yorle.test';
  await recordShares(page);
  await signedIn(page, email);
  const { idToken, uid } = await idTokenOf(email, PASSWORD);
  // The two items differ in title and visibility. `linkItem` derives the address from the title,
  // so `Mi tienda` gets `ejemplo.com/mi-tienda`; the invisible `Borrador` must be absent from the
  // public page.
  for (const item of [linkItem('Mi tienda', true), linkItem('Borrador', false)]) {
    expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  }
  const name = (await page.getByTestId('profile-name').textContent())!.trim();
  await openShareSheet(page);
  await sheet(page).getByRole('button', { name: 'Compartir mi enlace de perfil' }).click();
  await expect.poll(async () => (await handed(page)).length).toBe(1);
  const [{ text: link }] = await handed(page);

  // Another phone, nobody signed in, opens the link it was sent.
  const other = await browser.newContext({ locale: 'es-ES', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, acceptDownloads: true });
  // `beforeEach` prepares only the fixture's own context. This one is created by hand, so request
  // blocking, the skipped tutorial and the share recorder are set up again for it.
  await blockOutsideRequests(other);
  const visitor = await other.newPage();
  await skipTutorial(visitor);
  await recordShares(visitor);
  expect((await visitor.goto(link!))?.status()).toBe(200);
  await expect(visitor.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(visitor.getByRole('link', { name: /Mi tienda/ })).toBeVisible();
  await expect(visitor.getByText('Borrador')).toHaveCount(0);
  await expectAccessible(visitor);
  await shot(visitor, info, 'shared-link-public-page');
  const download = visitor.waitForEvent('download');
  await visitor.getByRole('link', { name: 'Guardar contacto' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.vcf$/);

  // "Abrir en Yorle": the app, and after signing in the visitor view of the shared profile.
  await visitor.getByRole('link', { name: 'Abrir en Yorle', exact: true }).click();
  // The owner's id has to stay in the address here, as it is the only thing that tells the app
  // which profile to show after sign-in.
  await expect(visitor).toHaveURL(new RegExp(`[?&]id=${uid}`));
  await createAccount('visitante@yorle.test', PASSWORD);
  await visitor.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 15000 });
  await visitor.getByLabel('Correo electrónico').fill('visitante@yorle.test');
  await visitor.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await visitor.getByRole('button', { name: 'Iniciar con usuario' }).click();
  const visited = visitor.locator('[data-route="/profile/visitor/"]');
  await expect(visited.getByText(name)).toBeVisible({ timeout: 20000 });
  await expectAccessible(visitor);

  // The visitor passes the profile on: its link, not the visitor's own.
  await visited.getByRole('button', { name: 'Compartir', exact: true }).click();
  await sheet(visitor).getByRole('button', { name: 'Compartir enlace de este perfil' }).click();
  // The recorder was installed on this page before the public page opened and runs again when the
  // app loads, so the array holds just the share made here.
  await expect.poll(async () => (await handed(visitor)).length).toBe(1);
  const [{ text: passedOn }] = await handed(visitor);
  // `uid` is the owner's. A link built from the signed-in visitor's id would fail at this point.
  expect(new URL(passedOn!).pathname).toBe(`/p/${uid}`);
  await other.close();
});
