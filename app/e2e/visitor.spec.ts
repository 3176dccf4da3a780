/*
 * Drives the app in a browser through three visitor journeys: finding and marking a profile,
 * choosing a search distance, and opening a profile by link. Each journey first registers the
 * people it needs through the service, then acts as the signed-in visitor and checks both what the
 * screen shows and, in places, the request the app sends. The locator helpers take the page and
 * are evaluated afresh at each use, so they follow the app as screens open and close. Steps within
 * a test build on each other: a mark or a distance set early is what later assertions rely on.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  atWidths,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  registeredProfile,
  shot,
  signedIn,
} from './support';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

/**
 * Matches the attribute literally, so the name must be written just as the app sets it, leading
 * slash included or not. A screen that stays mounted but carries aria-hidden does not match, so a
 * count of 0 means "gone or covered", not necessarily removed.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
// Screens and pages out of sight are hidden from the accessibility tree: one search box is left.
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Buscar perfiles' });
const mainBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const visitorBar = (page: Page) => page.getByRole('navigation', { name: 'Navegación del perfil visitado' });
const visitorActions = (page: Page) => page.getByRole('navigation', { name: 'Acciones del perfil visitado' });

/** A link shortcut as the app sends it. */
function link(title: string, over: Record<string, unknown> = {}) {
  // The defaults describe a public, visible shortcut, and `over` is spread last so that a test can
  // replace any of them. The address comes from the title: "Mi web" becomes "ejemplo.com/mi-web".
  return {
    id: '',
    title,
    icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
    concept: 'Enlace',
    conceptCode: 'YRLENL',
    link: `ejemplo.com/${title.toLowerCase().replace(/\s+/g, '-')}`,
    isPublic: true,
    isVisible: true,
    isLinkType: false,
    itemInfo: [],
    gallery: [],
    allowedUsers: [],
    declinedUsers: [],
    ...over,
  };
}

/** The code of a seeded category, by its name. */
/** Another person, registered through the service in Quito with a category and some shortcuts; returns the shown name. */
async function someoneElse(email: string, category: string, items: ReturnType<typeof link>[], permissions: string[] = []) {
  // The items are posted one after another with this person's own token, and anything but a 201
  // stops the test here rather than later as a missing button.
  const { uid, idToken, user } = await registeredProfile(email, { categoryName: category, permissions });
  for (const item of items) expect((await api(idToken, 'POST', '/api/item/v3', { item })).status).toBe(201);
  return { uid, name: user.referenceCode };
}

/**
 * Captures and checks the current screen at both widths; the width goes into the picture's name,
 * so "visitor" gives "visitor-360" and "visitor-390".
 */
async function lookAt(page: Page, info: Parameters<typeof shot>[1], name: string) {
  await atWidths(page, [360, 390], async (width) => {
    await shot(page, info, `${name}-${width}`);
    await expectAccessible(page);
    await expectTouchTargets(page);
  });
}

test('a visitor finds a profile by its category without the accent, visits it, marks it and finds it again among favourites', async ({ page }, info) => {
  test.setTimeout(120_000);
  const ana = await someoneElse('ana@yorle.test', 'Cafeterías y panaderías', [link('Mi web'), link('Oculto', { isVisible: false })]);
  const otro = await someoneElse('otro@yorle.test', 'Cafeterías y panaderías', [], ['showPhoneNumber', 'showEmail']);
  await signedIn(page, 'visita@yorle.test');

  await mainBar(page).getByRole('button', { name: 'Buscar' }).click();
  // The stored category is written "panaderías", so a hit here shows that the search ignores the
  // accent.
  await searchBox(page).fill('panaderias');
  // Profiles of earlier journeys may share the category: these two are among the results.
  const found = page.getByRole('list', { name: 'Perfiles encontrados' });
  // A locator, not a found element: it is looked up again when clicked a second time after coming
  // back to the results.
  const card = found.getByRole('button', { name: new RegExp(ana.name) });
  await expect(found.getByRole('button', { name: new RegExp(otro.name) })).toBeVisible();
  // Both are a few hundred metres from the phone, which allows its position.
  await expect(card).toContainText('Cafeterías y panaderías');
  await expect(card).toContainText(/A \d/);
  await lookAt(page, info, 'search-results');

  await card.click();
  const visitor = route(page, '/profile/visitor/');
  await expect(visitor.getByTestId('visitor-name')).toHaveText(ana.name);
  await expect(visitor.getByRole('button', { name: 'Mi web' })).toBeVisible();
  // Checked after "Mi web" is visible, because a count of 0 would also pass while the shortcuts
  // were still loading.
  await expect(visitor.getByRole('button', { name: 'Oculto' })).toHaveCount(0);
  // Neither phone nor e-mail shown: four actions.
  await expect(visitorActions(page).getByRole('button')).toHaveText(['Marcar Favorito', 'Compartir', 'Comentarios', 'Calificar']);
  await lookAt(page, info, 'visitor');

  // The wait is set up before the click; a request sent before anyone listened would be missed and
  // the test would time out.
  const marked = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/feedback/favorite/${ana.uid}?option=ADD`));
  await visitorActions(page).getByRole('button', { name: 'Marcar Favorito' }).click();
  await marked;
  // Names match by substring unless exact, so without it "Marcar Favorito" would satisfy this even
  // if nothing had changed.
  await expect(visitorActions(page).getByRole('button', { name: 'Favorito', exact: true })).toBeVisible();

  // The invitation is asked once, then refused on the same screen.
  await visitorBar(page).getByRole('button', { name: 'Invitar a visitar mi' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invitar a mi perfil' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Hemos enviado tu invitación' })).toBeVisible();
  await page.getByRole('status').filter({ hasText: 'Hemos enviado tu invitación' }).getByRole('button', { name: 'Aceptar' }).click();
  await visitorBar(page).getByRole('button', { name: 'Invitar a visitar mi' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Ya enviamos la invitación, intenta nuevamente en unos minutos' })).toBeVisible();

  // "Buscar" goes back to the results; "Inicio" home, where "Favoritos" searches among the marked ones.
  await visitorBar(page).getByRole('button', { name: 'Buscar' }).click();
  await expect(visitor).toHaveCount(0);
  await card.click();
  // Opening the profile a second time shows that the mark outlives the screen it was made on.
  await expect(visitorActions(page).getByRole('button', { name: 'Favorito', exact: true })).toBeVisible();
  await visitorBar(page).getByRole('button', { name: 'Inicio' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
  // Exact, since this name is also the beginning of "Acciones del perfil visitado", the bar of a
  // visited profile.
  await page.getByRole('navigation', { name: 'Acciones del perfil', exact: true }).getByRole('button', { name: 'Favoritos' }).click();
  const favourites = route(page, '/profile/search');
  await expect(favourites.getByRole('searchbox', { name: 'Buscar perfiles' })).toBeFocused();
  await favourites.getByRole('searchbox', { name: 'Buscar perfiles' }).fill('panaderias');
  // An array of one demands exactly one button. The other profile shares the category and matched
  // the general search, so only the missing mark can keep it out.
  await expect(favourites.getByRole('list', { name: 'Perfiles encontrados' }).getByRole('button')).toHaveText([new RegExp(ana.name)]);
  await expect(favourites.getByText(otro.name)).toHaveCount(0);
  await lookAt(page, info, 'search-favourites');

  // The other profile shows its phone and e-mail: six actions.
  await favourites.getByRole('searchbox', { name: 'Buscar perfiles' }).fill(otro.name);
  await expect(favourites.getByText('No existen coincidencias, intenta un Yorle diferente')).toBeVisible();
  await favourites.getByRole('button', { name: 'Regresar' }).click();
  await mainBar(page).getByRole('button', { name: 'Buscar' }).click();
  await searchBox(page).fill(otro.name);
  await page.getByRole('list', { name: 'Perfiles encontrados' }).getByRole('button', { name: new RegExp(otro.name) }).click();
  // The array fixes the order as well as the number: e-mail and phone sit between sharing and
  // comments.
  await expect(visitorActions(page).getByRole('button')).toHaveText(['Marcar Favorito', 'Compartir', 'Enviar email', 'Llamar', 'Comentarios', 'Calificar']);
});

test('a free user who wants a search point of their own gets the premium offer, and the distance chosen applies to the search page', async ({ page }, info) => {
  await signedIn(page, 'libre@yorle.test');
  await mainBar(page).getByRole('button', { name: 'Buscar' }).click();
  await page.getByRole('button', { name: 'Búsqueda por ubicación' }).click();
  const filter = route(page, '/profile/search/filter');
  await expect(filter.getByText('En Ubicación actual a En cualquier distancia')).toBeVisible();
  await filter.getByRole('combobox', { name: 'Distancia' }).selectOption({ label: 'A 5 km' });
  await expect(filter.getByText('En Ubicación actual a A 5 km')).toBeVisible();
  await lookAt(page, info, 'search-filter');

  await filter.getByRole('button', { name: 'Seleccionar' }).click();
  const offer = route(page, '/main/message');
  await expect(offer.getByText('Esta opción está disponible para usuarios Yorle PREMIUM!')).toBeVisible();
  await shot(page, info, 'search-premium-offer');
  await expectAccessible(page);
  // Its button opens the purchase; leaving it comes back to the offer.
  await offer.getByRole('button', { name: 'Quiero ser PREMIUM' }).click();
  // This route name has no leading slash, unlike the others.
  const purchase = route(page, 'payment/info');
  await expect(purchase.getByText('UN SOLO PAGO')).toBeVisible();
  await purchase.getByRole('button', { name: 'Regresar' }).click();
  // Both screens have a "Regresar" button, so the purchase must be gone before the offer is left;
  // the next two steps then unwind offer and filter to reach the search page.
  await expect(purchase).toHaveCount(0);
  await offer.getByRole('button', { name: 'Regresar' }).click();
  await filter.getByRole('button', { name: 'Regresar' }).click();

  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/user/v3/search'));
  await searchBox(page).fill('nadie');
  // The label "A 5 km" travels as metres: 5 × 1000 = 5000.
  expect((await sent).postDataJSON().userSearch.location.maxDistance).toBe(5000);
  await expect(page.getByText('No existen coincidencias, intenta un Yorle diferente')).toBeVisible();

  // Someone a kilometre or two away is within the 5 km, with the distance on the card.
  const cerca = await someoneElse('cerca@yorle.test', 'Cafeterías y panaderías', []);
  await searchBox(page).fill(cerca.name);
  const card = page.getByRole('button', { name: new RegExp(cerca.name) });
  await expect(card).toBeVisible();
  // Accepts whole or half kilometres with a decimal comma, such as "A 1 km" or "A 1,5 km"; "A 1,2
  // km" or a distance in metres fails.
  await expect(card).toContainText(/A \d+(,5)? km/);
  await lookAt(page, info, 'search-distance');
});

test('a link with an id opens that profile; one to a profile that does not exist says so and keeps the bar', async ({ page }, info) => {
  const ana = await someoneElse('enlace@yorle.test', 'Cafeterías y panaderías', [link('Mi web')]);
  await signedIn(page, 'llega@yorle.test');

  await page.goto(`/?id=${ana.uid}`);
  // The longer limit covers a full page load followed by fetching the profile.
  await expect(route(page, '/profile/visitor/').getByTestId('visitor-name')).toHaveText(ana.name, { timeout: 20000 });
  await visitorBar(page).getByRole('button', { name: 'Inicio' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();

  await page.goto('/?id=no-existe-este-perfil');
  const visitor = route(page, '/profile/visitor/');
  // Asks only for some text in the alert, leaving its wording open.
  await expect(visitor.getByRole('alert')).not.toBeEmpty({ timeout: 20000 });
  await lookAt(page, info, 'visitor-unknown');
  await visitorBar(page).getByRole('button', { name: 'Buscar' }).click();
  await expect(visitor).toHaveCount(0);
  // No search came before this visit, so "Buscar" is expected to end on the visitor's own profile
  // instead of a list of results.
  await expect(page.getByTestId('profile-name')).toBeVisible();
});
