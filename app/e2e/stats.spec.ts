/*
 * Checks that visits are counted, from the visitor's action to the owner's statistics. The owner
 * and a shortcut are created through the API, then a second phone opens the profile and the
 * shortcut while the test waits for each counting request to be answered. Only after both answers
 * does the owner sign in and read the totals. The expected figures are 1 and 1, so the owner's
 * profile must not be opened by another visitor beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  atWidths,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  PASSWORD,
  registeredProfile,
  shot,
  signInThroughApp,
  visitorPhone,
} from './support';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const mainBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

/** An owner registered through the service with one public link shortcut. */
async function ownerWithShortcut(email: string, title: string) {
  const { uid, idToken } = await registeredProfile(email);
  const item = {
    id: '',
    title,
    icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
    concept: 'Enlace',
    conceptCode: 'YRLENL',
    link: 'ejemplo.com/tienda',
    isPublic: true,
    isVisible: true,
    isLinkType: false,
    itemInfo: [],
    gallery: [],
    allowedUsers: [],
    declinedUsers: [],
  };
  // The owner's token is used only in this helper; callers need just the uid, to build the profile
  // address and the path of the visit request.
  expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  return uid;
}

test('a visitor opens a profile and one of its shortcuts; its owner sees the visit and the shortcut in "Visitas"', async ({
  browser,
  context,
  page,
}, info) => {
  test.setTimeout(150_000);
  await freshStart(context, page);
  const ownerId = await ownerWithShortcut('tienda@yorle.test', 'Mi tienda');

  // The visitor, on a phone of their own.
  const { phone, visitor } = await visitorPhone(browser, 'cliente@yorle.test', 'Tienda');
  // Compares the exact pathname and the method, so other requests to the service do not satisfy
  // the wait. It must be called before the action that triggers the request, as a response that
  // has already arrived is not seen.
  const counted = (path: string) =>
    visitor.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === path);
  const visit = counted(`/api/stats/v1/visit/${ownerId}`);
  await visitor.goto(`/?id=${ownerId}`);
  expect((await visit).status()).toBe(204);
  // The service assigns the shortcut's id and the helper does not return it, so the address is
  // matched by a pattern with any single path segment in that place.
  const opened = visitor.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/stats\/v1\/item\/[^/]+\/open$/.test(r.url()),
  );
  await route(visitor, '/profile/visitor/')
    .getByRole('button', { name: /Mi tienda/ })
    .click({ timeout: 20000 });
  expect((await opened).status()).toBe(204);
  // The phone is closed only after both 204 answers, so closing it cannot cut off a count still on
  // its way.
  await phone.close();

  // The owner's "Mi perfil" counts the visit and names the shortcut.
  await signInThroughApp(page, 'tienda@yorle.test', PASSWORD);
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await mainBar(page).getByRole('button', { name: 'Perfil Configuración' }).click();
  const visits = page.getByRole('region', { name: 'Visitas' });
  await expect(visits.getByText('1 visita en los últimos 30 días')).toBeVisible();
  await expect(visits.getByRole('img', { name: /Visitas por día de los últimos 30 días/ })).toBeVisible();
  // Passing an array requires exactly one list item as well as matching text. `\s*` accepts the
  // title and the count with or without whitespace between them.
  await expect(visits.getByRole('listitem')).toHaveText([/Mi tienda\s*1 apertura/]);
  await visits.scrollIntoViewIfNeeded();
  await atWidths(page, [360, 390], async (width) => {
    await visits.scrollIntoViewIfNeeded();
    await shot(page, info, `stats-visits-${width}`);
    await expectAccessible(page);
    await expectTouchTargets(page);
  });
});
