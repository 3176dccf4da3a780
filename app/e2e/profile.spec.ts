/*
 * Drives the running app in a browser as a signed-in profile owner and checks what the screens
 * show and what reaches the server. Each test signs in with an account no other test here uses, so
 * shortcuts, profile data and settings from one test do not show up in another. Shortcuts are
 * created straight through the API, and the page learns of them after a pull or a reload. Screens
 * are found by their data-route attribute, and a step that closes one usually waits for it to go
 * before the next step begins. Waits for requests and responses are set up before the action that
 * triggers them.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  barSays,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  patchLiveDocument,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
} from './support';

const MAINTENANCE = 'Pronto esta funcionalidad estará disponible';

// Runs before the sign-in in each test, so a session left by an earlier test cannot decide which
// screen comes up first.
test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});


/** The notice screen on top (one that is leaving may still be in the page). */
const notice = (page: Page) => page.locator('[data-route="/message"]:not([aria-hidden="true"])').getByText(MAINTENANCE);

/**
 * The click goes to the notice not marked aria-hidden, but the wait counts hidden ones too. It
 * returns once no notice is left in the page, so a closing one cannot cover the next button.
 */
async function closeNotice(page: Page) {
  await page.locator('[data-route="/message"]:not([aria-hidden="true"])').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('[data-route="/message"]')).toHaveCount(0);
}

/**
 * The bar holds both "Perfil" and "Perfil Configuración". Role names match as substrings by
 * default, so a lookup of "Perfil" needs exact: true or it finds two buttons and fails.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
/**
 * Matches the route exactly and includes a screen that is still closing, so toHaveCount(0) on it
 * means the screen has left the page. Locators are looked up again at each use, so one held in a
 * variable still works after the screen is closed and reopened or the page reloads.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** A link shortcut as the app sends it. */
function linkItem(title: string) {
  // The path starts with a slash, so it replaces any path in the API address and keeps just its
  // origin. An unset E2E_API_URL makes new URL throw here, before anything is sent. The title also
  // forms the link: "Uno" gives ejemplo.com/uno.
  return {
    id: '',
    title,
    icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
    concept: 'Enlace',
    conceptCode: 'YRLENL',
    social: null,
    socialCode: null,
    isPublic: true,
    userId: null,
    link: `ejemplo.com/${title.toLowerCase()}`,
    linkPrefix: null,
    linkSuffix: null,
    allowedUsers: [],
    declinedUsers: [],
    itemInfo: [],
    isLinkType: false,
    isVisible: true,
    countryCode: '',
    countryISOCode: 'EC',
    gallery: [],
    iconImg: null,
  };
}

/**
 * Needs an account that already exists with PASSWORD, so callers sign in first. Items are posted
 * one after another, in the order of the titles, which the reorder test relies on for its starting
 * order. The first answer other than 201 fails the test. The open page is not told about the new
 * items.
 */
async function createItems(email: string, titles: string[]) {
  const { idToken } = await idTokenOf(email, PASSWORD);
  for (const title of titles) {
    const r = await api(idToken, 'POST', '/api/item/v3', { item: linkItem(title) });
    expect(r.status).toBe(201);
  }
}

/** A finger drag through CDP: press, move in steps, lift. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // CDP sessions exist in Chromium browsers alone, so tests that drag cannot run in Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 from press to last move, which makes the events one finger travelling and not
  // several touches.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Twelve equal steps along a straight line. From y = 100 to y = 340 each step adds 20, so the
  // first move lands on 120 and the last, with i equal to steps, exactly on 340.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    // Spreads the movement over at least 360 ms (12 × 30), so the page can handle the moves as a
    // gesture and not as one jump.
    await page.waitForTimeout(30);
  }
  // The finger rests on the end point before lifting, so the release comes from a standstill and
  // the page has time to react to the last move.
  await page.waitForTimeout(150);
  // A touchEnd must carry an empty list of points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the middle of an element in viewport pixels, the same coordinates touchDrag sends. A box
 * at x = 20 with width 100 gives x = 70. boundingBox is null for an element that is not visible,
 * and reading box.x then throws. The result is a snapshot, so scrolling after this call makes it
 * stale.
 */
const centre = async (page: Page, locator: ReturnType<Page['locator']>) => {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

test('the main screen: bar pages, notices for later screens, the welcome picture', async ({ page }, info) => {
  await signedIn(page, 'inicio@yorle.test');
  await expect(page.getByRole('button', { name: 'Ver video de Bienvenida' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
  await shot(page, info, 'profile-home-empty');
  await expectAccessible(page);

  await bar(page).getByRole('button', { name: 'Perfil Configuración' }).click();
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Perfil Configuración' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('session-email')).toHaveValue('inicio@yorle.test');
  await shot(page, info, 'profile-detail');
  await expectAccessible(page);

  // the linking entry opens the linking sheet and leaves the page as it was
  await bar(page).getByRole('button', { name: 'Perfil', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Cuentas vinculadas' }).getByText('Agrega más perfiles, en tu Yorle Premium.')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the same bar button is pressed again below.
  await expect(page.getByRole('dialog', { name: 'Cuentas vinculadas' })).toHaveCount(0);
  // with linking switched off it opens the notice instead
  await patchLiveDocument('parameters/profile', { enableProfileLinking: false });
  // The parameter belongs to the whole app and not to this account, so finally switches linking
  // back on even when a check fails. Otherwise later tests would meet the notice in place of the
  // sheet.
  try {
    // the switch reaches the open app through the live-document stream
    await page.waitForTimeout(500);
    await bar(page).getByRole('button', { name: 'Perfil', exact: true }).click();
    await expect(notice(page)).toBeVisible();
    await closeNotice(page);
  } finally {
    await patchLiveDocument('parameters/profile', { enableProfileLinking: true });
  }
  // The notice opened over the profile page and closing it leads back there, so the bar entry did
  // not navigate.
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();

  await bar(page).getByRole('button', { name: 'Buscar' }).click();
  await expect(page.getByRole('searchbox', { name: 'Buscar perfiles' })).toBeVisible();
  await shot(page, info, 'profile-search');
  await expectAccessible(page);
  // Nobody else is registered: the owner never finds himself.
  await page.getByRole('searchbox', { name: 'Buscar perfiles' }).fill('inicio');
  await expect(page.getByText('No existen coincidencias, intenta un Yorle diferente')).toBeVisible();

  await bar(page).getByRole('button', { name: 'Inicio' }).click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
  // A second navigation landmark on the home, apart from the bar. Scoping to it keeps its buttons
  // from being mixed up with those of the bar.
  const actions = page.getByRole('navigation', { name: 'Acciones del perfil' });
  await actions.getByRole('button', { name: 'Favoritos' }).click();
  await expect(screen(page, '/profile/search').getByRole('heading', { name: 'Búsqueda de perfiles' })).toBeVisible();
  // Scoped to the screen, since other screens have a "Regresar" button as well.
  await screen(page, '/profile/search').getByRole('button', { name: 'Regresar' }).click();
  await expect(screen(page, '/profile/search')).toHaveCount(0);
  // A new owner's tray is empty.
  await actions.getByRole('button', { name: 'Notificaciones' }).click();
  await expect(screen(page, '/notifications/').getByText('No tienes notificaciones')).toBeVisible();
  await screen(page, '/notifications/').getByRole('button', { name: 'Regresar' }).click();
  await expect(screen(page, '/notifications/')).toHaveCount(0);
});

test('the grid: pull to refresh, 3 columns at 390 px and 4 at 412 px', async ({ page }, info) => {
  const email = 'grid@yorle.test';
  await signedIn(page, email);
  // Five items fill neither row layout evenly: 3 + 2 at 390 px and 4 + 1 at 412 px. The first row
  // is therefore full in both cases and its length equals the number of columns.
  await createItems(email, ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco']);
  // the new shortcuts come with a pull from the top of the home
  const top = await centre(page, page.getByTestId('profile-name'));
  // Pulls 260 px straight down, from 60 px above the middle of the profile name to 200 px below
  // it.
  await touchDrag(page, { x: top.x, y: top.y - 60 }, { x: top.x, y: top.y + 200 });
  const cards = page.locator('.profile-grid__cell');
  // The full count shows that the refresh has finished, so the row checks below measure the
  // complete grid.
  await expect(cards).toHaveCount(5, { timeout: 15000 });
  // Counts the cells whose top edge equals that of the first cell. Tops of 300, 300, 300, 420, 420
  // give 3, so rowOf(3) is true and rowOf(4) false. Rounding hides fractions of a pixel between
  // neighbours, and comparing tops with each other makes the scroll position irrelevant.
  const rowOf = async (n: number) => {
    const tops = await cards.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    return tops.filter((t) => t === tops[0]).length === n;
  };
  await cards.first().scrollIntoViewIfNeeded();
  expect(await rowOf(3)).toBe(true);
  await shot(page, info, 'profile-grid-390');
  await expectAccessible(page);
  await page.setViewportSize({ width: 412, height: 915 });
  // Polled, because the grid may still have the old layout right after the resize. The 390 px
  // check reads once, as nothing changes size before it.
  await expect.poll(() => rowOf(4)).toBe(true);
  await shot(page, info, 'profile-grid-412');
  await expectAccessible(page);
});

test('edit the profile: the name screen, the form, the unsaved-changes dialog, the save', async ({ page }, info) => {
  // One long path with two visits to the form, a save and a reload, so it gets two minutes in
  // place of the configured limit.
  test.setTimeout(120_000);
  await signedIn(page, 'editar@yorle.test');
  await bar(page).getByRole('button', { name: 'Perfil Configuración' }).click();
  await page.getByRole('button', { name: 'Editar' }).click();
  const edition = screen(page, '/profile/edition');
  await expect(edition.getByRole('heading', { name: 'Editar perfil' })).toBeVisible();
  await expect(edition.getByLabel('Ingresa un breve resumen de tú perfil')).toBeVisible();
  await shot(page, info, 'profile-edition');
  await expectAccessible(page);
  await expectTouchTargets(page);

  // nothing changed: back without a dialog
  await edition.getByRole('button', { name: 'Regresar' }).click();
  await expect(edition).toHaveCount(0);
  await page.getByRole('button', { name: 'Editar' }).click();

  // no commercial name yet: saving stops before anything is sent
  let puts = 0;
  // Counts profile saves by method and end of address. The listener stays on for the rest of the
  // test, but the counter is read once, before the real save further down.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/user/v3')) puts++;
  });
  await edition.getByRole('button', { name: 'Guardar' }).click();
  // Waiting for the message first shows that the press was handled, so the zero read next is not
  // just a request yet to start.
  await barSays(page, 'Configura tu nombre de usuario para continuar.');
  expect(puts).toBe(0);

  // the commercial name, refused then accepted
  await edition.getByRole('button', { name: /Editar tu Yorle/ }).click();
  const names = screen(page, '/profile/username');
  await expect(names.getByRole('heading', { name: 'Personaliza tu Yorle' })).toBeVisible();
  const field = names.getByRole('textbox', { name: 'Tu Yorle' });
  // Five letters, one short of the minimum of six.
  await field.fill('tiend');
  await expect(names.getByText('Tu Yorle es muy corto, mínimo 6 catacteres')).toBeVisible();
  // Nine characters, so the length is fine and the space alone causes the refusal.
  await field.fill('mi tienda');
  await expect(names.getByText(/No se permiten espacios en blanco o caracteres especiales/)).toBeVisible();
  await shot(page, info, 'profile-username-error');
  await expectAccessible(page);
  // The dot is accepted, so the rule on special characters does not cover it.
  await field.fill('panaderia.ana');
  await names.getByRole('button', { name: 'Registrar' }).click();
  await barSays(page, 'Tu Yorle fue actualizado correctamente!');
  await expect(names).toHaveCount(0);
  await expect(edition.getByRole('button', { name: /Editar tu Yorle/ })).toContainText('panaderia.ana');

  // a change that does not validate yet: going back stays, with the fields' messages
  // (the label follows the record: "Mi presentación" once it holds a text)
  const aboutMe = edition.getByLabel(/^(Mi presentación|Ingresa un breve resumen de tú perfil)$/);
  await aboutMe.fill('Pan');
  await edition.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.getByRole('dialog', { name: 'Cambios detectados' })).toHaveCount(0);
  // More than one field can show this same text, hence first(): a strict lookup fails on several
  // matches.
  await expect(edition.getByText('Campo requerido').first()).toBeVisible();

  // bad input is refused with its message
  await aboutMe.fill('');
  await edition.getByRole('button', { name: 'Guardar' }).click();
  await barSays(page, 'Completa los campos requeridos');
  await expect(edition.getByText('Campo requerido').first()).toBeVisible();
  // Has the @ but no domain after it.
  await edition.getByLabel('Correo de contacto').fill('ana@');
  await expect(edition.getByText('El valor ingresado no luce como un correo')).toBeVisible();

  // the whole form
  await aboutMe.fill('Pan de masa madre cada mañana');
  // a profile without shortcuts yet is also asked for its WhatsApp number
  await edition.getByLabel('Número de whatsapp').fill('698765432');
  await edition.getByLabel('Número de teléfono').fill('612345678');
  await edition.getByLabel('Correo de contacto').fill('pedidos@panaderia.test');
  // Matched by a pattern because the button's name can hold more than its label: it also shows the
  // chosen value, as the check after the reload reads "Femenino" from it. The dialog is looked up
  // on the page and not inside the edition screen.
  await edition.getByRole('button', { name: /Género/ }).click();
  await page.getByRole('dialog', { name: 'Selecciona tu género' }).getByRole('button', { name: 'Femenino' }).click();
  await edition.getByLabel('Fecha de nacimiento').click();
  const picker = page.getByRole('dialog', { name: 'Fecha de nacimiento' });
  // Only the year is moved, by two key presses. Day and month stay as the picker opened them, so
  // the 01/01/1988 expected below depends on the date it starts from.
  await picker.getByRole('spinbutton', { name: 'Año' }).focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(edition.getByLabel('Fecha de nacimiento')).toHaveValue('01/01/1988');
  await edition.getByRole('button', { name: /Principal/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Selecciona tu categoría' });
  await sheet.getByRole('searchbox', { name: 'Buscar' }).fill('panader');
  await sheet.getByRole('button', { name: 'Cafeterías y panaderías' }).click();
  const keyword = edition.getByLabel('Palabras clave de búsqueda');
  await keyword.fill('masamadre');
  // Enter turns the typed text into a keyword of its own, recognised by its remove button.
  await keyword.press('Enter');
  await expect(edition.getByRole('button', { name: 'Quitar masamadre' })).toBeVisible();
  await edition.getByRole('switch', { name: 'Mostrar número' }).check();
  await shot(page, info, 'profile-edition-filled');
  await expectAccessible(page);

  await edition.getByRole('button', { name: 'Guardar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Actualizar perfil' });
  await expect(confirm.getByText('¿Deseas actualizar tu perfil?')).toBeVisible();
  // Registered before the confirmation is pressed, since a fast answer could otherwise arrive
  // before anyone listens and the wait would time out.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/api/user/v3'));
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  expect((await saved).status()).toBe(200);
  await barSays(page, 'Hemos actualizado tu perfil!');
  await expect(edition).toHaveCount(0);
  // a save sends the owner home
  await expect(bar(page).getByRole('button', { name: 'Inicio' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('profile-name')).toHaveText('panaderia.ana');
  await expect(page.getByText('Cafeterías y panaderías').first()).toBeVisible();

  // "Mi perfil" shows what was stored, after a reload too
  await page.reload();
  // The reload starts the app again from the stored session, hence the longer wait. From here on
  // the values come from what was saved and not from the form's memory.
  await expect(page.getByTestId('profile-name')).toHaveText('panaderia.ana', { timeout: 20000 });
  await bar(page).getByRole('button', { name: 'Perfil Configuración' }).click();
  await expect(page.getByLabel('Mi presentación')).toHaveValue('Pan de masa madre cada mañana');
  await expect(page.getByRole('button', { name: /Género/ })).toContainText('Femenino');
  await expect(page.getByLabel('Fecha de nacimiento')).toHaveValue('01/01/1988');
  await expect(page.getByRole('button', { name: /Principal/ })).toContainText('Cafeterías y panaderías');
  await expect(page.getByText('masamadre')).toBeVisible();
  await expect(page.getByLabel('Correo de contacto')).toHaveValue('pedidos@panaderia.test');
  await shot(page, info, 'profile-detail-saved');
  await expectAccessible(page);

  // a change, then back: the dialog; leaving without saving keeps the stored record
  await page.getByRole('button', { name: 'Editar' }).click();
  // The record now holds a text, so the field has its second label and the pattern used earlier is
  // not needed.
  await edition.getByLabel('Mi presentación').fill('Otra presentación');
  await edition.getByRole('button', { name: 'Regresar' }).click();
  const unsaved = page.getByRole('dialog', { name: 'Cambios detectados' });
  await expect(unsaved.getByText('¿Deseas guardar los cambios realizados antes de salir?')).toBeVisible();
  await shot(page, info, 'profile-unsaved-dialog');
  await expectAccessible(page);
  await unsaved.getByRole('button', { name: 'Continuar sin guardar' }).click();
  await expect(edition).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();
  // The sentence saved earlier is back, so the discarded edit did not leak into the page behind
  // the form.
  await expect(page.getByLabel('Mi presentación')).toHaveValue('Pan de masa madre cada mañana');
});

test('settings: the switches persist after a reload, the tutorial, the notices, sign-out', async ({ page }, info) => {
  await signedIn(page, 'ajustes@yorle.test');
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  const settings = screen(page, '/profile/settings');
  await expect(settings.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await shot(page, info, 'profile-settings');
  await expectAccessible(page);
  await expectTouchTargets(page);

  const mail = settings.getByRole('switch', { name: 'Mostrar mail' });
  const searches = settings.getByRole('switch', { name: 'Aparecer en búsquedas' });
  // The starting state is read and not assumed: the test sets the opposite and expects that after
  // the reload. If it was on, it is switched off and must come back off.
  const wasInSearches = await searches.isChecked();
  // This switch has to start off: check() does nothing on one already on, so no request would go
  // out and the wait for showEmail would time out.
  await expect(mail).not.toBeChecked();
  const assigned = page.waitForResponse((r) => r.url().endsWith('/assign/showEmail'));
  await mail.check();
  expect((await assigned).status()).toBe(200);
  // Either address is accepted, as the direction depends on the state read above.
  const switched = page.waitForResponse((r) => /\/(assign|revoke)\/showInSearches$/.test(r.url()));
  await searches.setChecked(!wasInSearches);
  expect((await switched).status()).toBe(200);

  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  await expect(settings.getByRole('switch', { name: 'Mostrar mail' })).toBeChecked();
  await expect(settings.getByRole('switch', { name: 'Aparecer en búsquedas' })).toBeChecked({ checked: !wasInSearches });
  // Left alone by the test, so it shows that saving the other two did not turn this one on.
  await expect(settings.getByRole('switch', { name: 'Iniciar con huella o PIN' })).not.toBeChecked();

  await settings.getByRole('button', { name: '¿Cómo empiezo?' }).click();
  const tutorial = page.getByRole('dialog', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  await tutorial.getByRole('button', { name: 'Omitir' }).click();
  await expect(tutorial).toBeHidden();

  // support goes to the mail application, with its subject
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    // Replaces click() on links within this page, so an address the app opens from code is
    // recorded and no mail application is launched. Presses by a real pointer do not pass through
    // this method. It is installed after the reload above because a reload discards it.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.opened.push(this.href);
    };
  });
  await settings.getByRole('button', { name: 'Ayuda y soporte técnico' }).click();
  await settings.getByRole('button', { name: 'Denuncias y reclamos' }).click();
  // The list must match in full: two entries, in the order of the presses, with spaces and the
  // accented letter percent-encoded in the subjects.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([
      'mailto:soporte@yorle.app?subject=Yorle%20-%20Ayuda%20y%20Soporte%20t%C3%A9cnico',
      'mailto:soporte@yorle.app?subject=Yorle%20-%20Escuchamos%20tus%20comentarios',
    ]);

  await settings.getByRole('button', { name: 'Hacerme PREMIUM' }).click();
  // This route has no leading slash, and the attribute is compared literally, so adding one would
  // find nothing.
  const purchase = page.locator('[data-route="payment/info"]:not([aria-hidden="true"])');
  await expect(purchase.getByText('UN SOLO PAGO')).toBeVisible();
  await purchase.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.locator('[data-route="payment/info"]')).toHaveCount(0);

  // Password change and account removal are checked for presence and not pressed, which keeps the
  // account usable for the sign-out.
  await expect(settings.getByRole('button', { name: 'Cambiar contraseña' })).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Eliminar mi cuenta' })).toBeVisible();
  // Comes last because it ends the session the steps above depend on.
  await settings.getByRole('button', { name: 'Cerrar sesión' }).click();
  const confirm = page.getByRole('dialog', { name: 'Cerrar sesión' });
  await expect(confirm.getByText('¿Estás seguro que deseas cerrar tu sesión?')).toBeVisible();
  await shot(page, info, 'profile-sign-out');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('button', { name: 'Crear una nueva cuenta' })).toBeVisible({ timeout: 15000 });
});

test('reorder the shortcuts by dragging with a finger', async ({ page }, info) => {
  const email = 'orden@yorle.test';
  await signedIn(page, email);
  await createItems(email, ['Alfa', 'Beta', 'Gama']);
  // The items were created behind the page's back, so it is loaded again to show them.
  await page.reload();
  // Anchored at the start, since a card's accessible name may continue after its title.
  const card = (title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
  await expect(card('Gama')).toBeVisible({ timeout: 20000 });

  // the card's options (a long press, or the context menu); "Ordenar" turns ordering on
  await card('Alfa').click({ button: 'right' });
  await page.getByRole('dialog', { name: 'Opciones del acceso directo' }).getByRole('button', { name: 'Ordenar' }).click();
  await expect(page.getByText('Ordena tus items')).toBeVisible();
  const cells = page.getByTestId('sortable-item');
  await expect(cells).toHaveCount(3);
  await shot(page, info, 'profile-grid-ordering');
  await expectAccessible(page);

  // Waits for the request and not the answer: its body is what gets checked.
  const order = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/item/v3/ops/order/all'));
  // Both centres are measured before the finger goes down, so the target is where the first card
  // stood before any card moved aside.
  await touchDrag(page, await centre(page, cells.nth(2)), await centre(page, cells.nth(0)));
  const sent = (await order).postDataJSON() as { orderItem: { itemId: string; order: number }[] };
  // The numbers run from 1 without gaps, in the order the entries are sent. This says nothing
  // about which item is where; the next check does.
  expect(sent.orderItem.map((o) => o.order)).toEqual([1, 2, 3]);
  // The dragged card is inserted and the others shift along: Alfa, Beta, Gama becomes Gama, Alfa,
  // Beta. A swap of the two ends would give Gama, Beta, Alfa and fail.
  await expect(cells).toHaveText(['Gama', 'Alfa', 'Beta'].map((t) => new RegExp(t)));
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.getByText('Ordena tus items')).toHaveCount(0);

  await page.reload();
  const titles = page.locator('.profile-grid__cell');
  // The same order after a reload shows that it was stored and not just drawn.
  await expect(titles).toHaveText([/Gama/, /Alfa/, /Beta/], { timeout: 20000 });
});

test('settings: a point picked on the map becomes the profile position', async ({ page }, info) => {
  await signedIn(page, 'ubicacion@yorle.test');
  await page.getByRole('button', { name: 'Configuración', exact: true }).click();
  await screen(page, '/profile/settings').getByRole('button', { name: 'Actualizar mi ubicación' }).click();
  const picker = screen(page, '/search/location');
  await expect(picker.getByRole('heading', { name: 'Selecciona una ubicación' })).toBeVisible({ timeout: 15000 });
  await picker.getByRole('searchbox', { name: 'Busca un lugar aquí' }).fill('Quito');
  await picker.getByRole('list', { name: 'Sugerencias' }).getByRole('button').first().click();
  await shot(page, info, 'profile-location-map');
  await expectAccessible(page);
  await picker.getByRole('button', { name: 'Confirmar ubicación' }).click();
  // Set up after the map's own confirm button and before the dialog's, as accepting the dialog is
  // the step expected to send the position.
  const sent = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith('/api/user/v4/ops/location'));
  await page.getByRole('dialog', { name: 'Confirmar ubicación' }).getByRole('button', { name: 'Aceptar' }).click();
  const body = (await sent).postDataJSON() as { coordinates: number[]; type: string; maxDistance: number };
  expect(body.type).toBe('Point');
  expect(body.maxDistance).toBe(0);
  // With 0 digits toBeCloseTo allows a difference below 0.5, so -0.7 to 0.3 passes here, enough to
  // recognise Quito without fixing the exact point of the suggestion. Latitude comes first in the
  // array and longitude second.
  expect(body.coordinates[0]).toBeCloseTo(-0.2, 0);
  expect(body.coordinates[1]).toBeCloseTo(-78.5, 0);
  await expect(page.getByText('Hemos actualizado tu ubicación actual')).toBeVisible();
  await expect(picker).toHaveCount(0);
  await shot(page, info, 'profile-location-updated');
  await expectAccessible(page);
});

test('a link with a profile id opens that profile once signed in', async ({ page }) => {
  // Neither profile exists: the visitor view says so and its bar leads back.
  const visitor = page.locator('[data-route="/profile/visitor/"]:not([aria-hidden="true"])');
  // Run once per link. It waits for the message, leaves through the visitor view's own bar and
  // ends on the owner's home, so the second link starts from the same place as the first.
  const back = async () => {
    await expect(visitor.getByRole('alert')).toHaveText('El perfil que buscas no existe', { timeout: 20000 });
    await visitor.getByRole('button', { name: 'Buscar' }).click();
    await expect(visitor).toHaveCount(0);
    await expect(page.getByTestId('profile-name')).toBeVisible();
  };
  await signedIn(page, 'enlace@yorle.test');
  // Loads the app from the start with the id in the address, so the link is handled while the
  // stored session is being restored.
  await page.goto('/?id=otro-perfil');
  await back();

  // A link that arrives while the app runs (the address changes without a reload) opens it too.
  await page.evaluate(() => {
    // pushState changes the address but fires no event, so popstate is dispatched by hand for the
    // running app to notice. A different id from the first link makes this a new profile to open.
    history.pushState(history.state, '', '/?id=tercero');
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await back();
});
