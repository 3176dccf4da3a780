/*
 * These tests bring the main screens into the states that are hardest to fit on a narrow phone and
 * examine each at two widths. A shared helper takes the capture and runs the accessibility and
 * touch-target checks, while the tests do the navigation and prepare accounts, shortcuts or forced
 * failures. Beyond that, two layout rules are measured directly: the group tabs must show that
 * they scroll, and a message bar must not cover the button that raised it.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  api,
  atWidths,
  createAccount,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  patchLiveDocument,
  PASSWORD,
  shot,
  signedIn,
  signInThroughApp,
} from './support';

// The main screens at the narrow phone widths: nothing cut or covered, every control big enough.
const WIDTHS = [360, 390];

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

/** At each width: a screenshot to look at, the accessibility check and the touch-target check. */
async function checkScreen(page: Page, info: TestInfo, name: string) {
  // The checks run again at each width, because a line that fits at 390 px may wrap or overflow at
  // 360. The width is part of the capture's name, as in layout-home-360, so the two do not
  // overwrite each other.
  await atWidths(page, WIDTHS, async (width) => {
    await shot(page, info, `layout-${name}-${width}`);
    await expectAccessible(page);
    await expectTouchTargets(page);
  });
}

test('sign-in and registration forms', async ({ page }, info) => {
  await page.goto('/');
  // The longer timeout covers the splash, which comes before the sign-in options on each load.
  await page.getByRole('button', { name: 'Iniciar sesión' }).click({ timeout: 15000 });
  await expect(page.getByLabel('Correo electrónico')).toBeVisible();
  await checkScreen(page, info, 'sign-in');

  // Opening the address again returns to the first screen, from where the other form is reached.
  await page.goto('/');
  await page.getByRole('button', { name: 'Crear una nueva cuenta' }).click({ timeout: 15000 });
  await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
  await checkScreen(page, info, 'registration');
});

test('the profile registration form', async ({ page }, info) => {
  await createAccount('forma@yorle.test', PASSWORD);
  // The automatic creation fails once, so the form shows.
  let failures = 1;
  await page.route('**/api/user/v4', (route) => {
    // Only a POST uses up the failure, as the method is tested first. The first POST finds 1,
    // which is above 0, and gets the 500; the next finds 0 and goes to the service. Other methods
    // pass without touching the counter.
    if (route.request().method() === 'POST' && failures-- > 0) {
      return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: { message: 'Falla' } }) });
    }
    return route.continue();
  });
  // The route must already be in place here, since the profile is created automatically after
  // signing in.
  await signInThroughApp(page, 'forma@yorle.test', PASSWORD);
  await expect(page.getByRole('heading', { name: 'Registrar perfil' })).toBeVisible({ timeout: 20000 });
  await checkScreen(page, info, 'onboard-register');
});

const detail = (page: Page) => page.locator('[data-route="/item/create"]:not([aria-hidden="true"])');

test('the owner home with its group tabs, the shortcut form and a message bar over it', async ({ page }, info) => {
  test.setTimeout(120_000);
  await signedIn(page, 'casa@yorle.test');
  const { idToken } = await idTokenOf('casa@yorle.test', PASSWORD);
  // The fields shared by the five shortcuts; each entry below adds its kind, title, icon and
  // content.
  const base = { id: '', isPublic: true, isVisible: true, isLinkType: false, itemInfo: [], gallery: [], allowedUsers: [], declinedUsers: [] };
  // The leading slash makes the path start at the root of the service's address, whatever path
  // that address has.
  const stock = (name: string) => new URL(`/media/stock/${name}`, process.env.E2E_API_URL).href;
  const items = [
    { ...base, concept: 'Enlace', conceptCode: 'YRLENL', title: 'Mi web', link: 'yorle.app', icon: stock('link.svg') },
    { ...base, concept: 'Red social', conceptCode: 'YRLRED', socialCode: 'YRLWAPP', social: 'WhatsApp', title: 'Escríbeme', link: 'wa.me/+593991234567', linkSuffix: '991234567', countryCode: '+593', icon: new URL('/media/stock/social/yrlwapp.svg', process.env.E2E_API_URL).href },
    { ...base, concept: 'Teléfono', conceptCode: 'YRLTEL', title: 'Casa', link: '022345678', icon: stock('phone.svg') },
    { ...base, concept: 'Textos', conceptCode: 'YRLTEXT', title: 'Horario', itemInfo: [{ label: 'Lunes', value: '9 a 18' }], icon: stock('texts.svg') },
    { ...base, concept: 'Galería', conceptCode: 'YRLDEST', title: 'Fotos', gallery: [stock('profile.png')], icon: stock('gallery.svg') },
  ];
  for (const item of items) {
    const r = await api(idToken, 'POST', '/api/item/v3', { item });
    // The response body is the assertion's message, so a refused shortcut shows the service's
    // reason along with the status.
    expect(r.status, JSON.stringify(r.json)).toBe(201);
  }
  // The shortcuts were added behind the app's back, so the home is loaded again to show them.
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  // Being attached is enough: the last tab may lie beyond the right edge of the row.
  await expect(page.getByRole('tab', { name: 'Galería' })).toBeAttached();
  await checkScreen(page, info, 'home');
  // At 360 px the row shows that more tabs wait on the right; the last one scrolls into sight when chosen.
  await page.setViewportSize({ width: 360, height: 844 });
  // The frame is found through the tab list it contains, so the marks checked below belong to this
  // row and to no other.
  const groups = page.locator('.yorle-tab-bar-frame', { has: page.getByRole('tablist', { name: 'Grupos de accesos directos' }) });
  await expect(groups.locator('.yorle-tab-bar-frame__more--end')).toBeVisible();
  await groups.getByRole('tab', { name: 'Galería' }).click();
  // A ratio of 1 asks for the whole tab in view; one cut at the edge would not pass.
  await expect(groups.getByRole('tab', { name: 'Galería' })).toBeInViewport({ ratio: 1 });
  // Once scrolled to the last tab, the hidden ones lie on the left, so the mark at the start must
  // show.
  await expect(groups.locator('.yorle-tab-bar-frame__more--start')).toBeVisible();
  await shot(page, info, 'layout-home-gallery-tab-360');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('¿QUÉ DESEAS AGREGAR?');
  await checkScreen(page, info, 'create-link');
  // The link form with its refusals shown, and the tip sheet of a field.
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(detail(page).getByText('La descripción es requerida')).toBeVisible();
  await checkScreen(page, info, 'create-link-errors');
  // Several fields can offer this button, so the first one is taken.
  await detail(page).getByRole('button', { name: 'Más información' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Más información' })).toBeVisible();
  await checkScreen(page, info, 'create-link-tip');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next step, which uses the form underneath.
  await expect(page.getByRole('dialog', { name: 'Más información' })).toHaveCount(0);

  // A gallery without pictures: the error bar shows and leaves the save button reachable.
  await detail(page).getByRole('tab', { name: 'Galería' }).click();
  // With the description filled in, the missing pictures are what the save is refused for.
  await detail(page).getByRole('textbox', { name: 'Describe tu acceso directo' }).fill('Fotos');
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Selecciona al menos una imagen de tu Galería' })).toBeVisible();
  await checkScreen(page, info, 'create-gallery-bar');
});

test('a refusal bar stays clear of the bottom button that caused it', async ({ page }, info) => {
  // The word is blocked before the name is tried. The list lives in the service and not in this
  // page, so the finally block empties it even when a check fails.
  await patchLiveDocument('operations/blacklist', { words: ['estafa'] });
  try {
    await signedIn(page, 'nombre@yorle.test');
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Perfil Configuración' }).click();
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.locator('[data-route="/profile/edition"]').getByRole('button', { name: /Editar tu Yorle/ }).click();
    const names = page.locator('[data-route="/profile/username"]');
    await names.getByRole('textbox', { name: 'Tu Yorle' }).fill('estafa');
    // Kept as a locator because the same button is pressed to raise the bar and measured
    // afterwards.
    const register = names.getByRole('button', { name: 'Registrar' });
    await register.click();
    const bar = page.getByRole('status').filter({ hasText: 'Existen palabras no permitidas: estafa' });
    await expect(bar).toBeVisible();
    await checkScreen(page, info, 'username-bar');
    const [barBox, buttonBox] = [await bar.locator('.yorle-snackbar').boundingBox(), await register.boundingBox()];
    // Heights count downwards from the top, so the bar's lower edge may at most touch the button's
    // upper one. A bar at 600 that is 50 high ends at 650 and passes with a button at 660, but not
    // with one at 640.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttonBox!.y);
  } finally {
    await patchLiveDocument('operations/blacklist', { words: [] });
  }
});
