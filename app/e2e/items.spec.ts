/*
 * These journeys take an owner through the shortcuts on the home: creating each kind, opening,
 * editing, hiding and deleting them, and meeting the plan limit or an invalid link. The form
 * helpers open the creation screen and save through its confirmation, while the seeding helpers
 * post shortcuts straight to the service when a test needs them beforehand. Results are checked on
 * the screen and, for the creation journey, also in what the service returns. Each test signs in
 * with its own address, so the shortcuts of one do not count in another.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import {
  api,
  barSays,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
} from './support';

/**
 * Resolved against this module, so the picture is found whatever directory the tests are started
 * from.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/avatar.jpg', import.meta.url));
/**
 * This must stay equal to the text the service sends for the limit, because the test looks for it
 * whole inside the offer screen.
 */
const PLAN_TEXT = 'Has alcanzado el límite de accesos directos de tu plan gratuito. Hazte premium para agregar más.';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});


/**
 * Matches the form only while its screen is not hidden from assistive technology, so a count of 0
 * means that the form is either gone or covered by another screen.
 */
const detail = (page: Page) => page.locator('[data-route="/item/create"]:not([aria-hidden="true"])');
/**
 * A plain string name matches any part of the accessible name, ignoring case, so a label may carry
 * more text than is given here.
 */
const field = (page: Page, name: string) => detail(page).getByRole('textbox', { name });
/**
 * Searching inside the home keeps a shortcut's title from matching the same words on another
 * screen.
 */
const grid = (page: Page) => page.locator('.yorle-nav__home');


/**
 * Call this with the home on screen, where the create button is. The heading is awaited before the
 * tab is chosen, so the click lands on the creation form.
 */
async function openCreation(page: Page, kind: string) {
  await page.getByRole('button', { name: 'Crea un acceso directo' }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('¿QUÉ DESEAS AGREGAR?');
  await detail(page).getByRole('tab', { name: kind }).click();
}

/** Saves the form on screen and accepts its confirmation. */
async function saveAndConfirm(page: Page, title: string, info?: Parameters<typeof shot>[1], name?: string) {
  // The same helper serves both forms: a new shortcut is saved with one label and an existing one
  // with the other. The anchors rule out longer names.
  await detail(page).getByRole('button', { name: /^(Guardar|Actualizar)$/ }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // The dialog is captured and scanned only when both the test info and a name are given; the
  // other calls just accept it.
  if (info && name) {
    await shot(page, info, name);
    await expectAccessible(page);
  }
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The dialog is returned right after the click, without waiting for the save. Callers check that
  // it closed, or wait for the message bar or the screen that follows.
  return dialog;
}

/** A shortcut as the app sends it, for seeding through the service. */
function seed(over: Record<string, unknown>) {
  // The defaults describe a public, visible link. The given fields are spread last and win, so
  // passing concept, conceptCode and itemInfo turns it into a text shortcut. There is no default
  // title or link: the caller supplies what its kind needs.
  return {
    id: '',
    icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
    concept: 'Enlace',
    conceptCode: 'YRLENL',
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

/** Signs in (which creates the profile), adds the shortcuts through the service and reloads the home. */
async function signedInWith(page: Page, email: string, items: Record<string, unknown>[]) {
  await signedIn(page, email);
  const { idToken } = await idTokenOf(email, PASSWORD);
  // The shortcuts are posted one after another, so they are created in the order of the list, and
  // a refused one stops the test here instead of showing up later as a missing card.
  for (const item of items) expect((await api(idToken, 'POST', '/api/item/v3', { item: seed(item) })).status).toBe(201);
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
}

test('the owner creates one shortcut of each kind and finds each in its group tab', async ({ page }, info) => {
  // Five forms with their captures and checks run in this one test, so it gets two minutes.
  test.setTimeout(120_000);
  await signedIn(page, 'todos@yorle.test');

  await openCreation(page, 'Enlace');
  await shot(page, info, 'items-create-link');
  await expectAccessible(page);
  await expectTouchTargets(page);
  // Saving the empty form must show both messages at once, one for each required field. The same
  // form is then filled in and saved.
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(detail(page).getByText('La descripción es requerida')).toBeVisible();
  await expect(detail(page).getByText('El enlace es requerido')).toBeVisible();
  await field(page, 'Describe tu acceso directo').fill('Mi web');
  // The scheme is typed on purpose: the check at the end expects the service to hold
  // yorle.app/juan.
  await field(page, 'Ingresa tu enlace para compartir').fill('https://yorle.app/juan');
  const dialog = await saveAndConfirm(page, 'Confirmación creación', info, 'items-confirm-link');
  await expect(dialog).toBeHidden();
  await barSays(page, 'Registro exitoso!');
  await expect(detail(page)).toHaveCount(0);

  await openCreation(page, 'Teléfono');
  await field(page, 'Describe tu acceso directo').fill('Casa');
  // The spaces are part of the case: 02 234 5678 has to be stored as 022345678.
  await field(page, 'Ingresa un número de teléfono').fill('02 234 5678');
  await saveAndConfirm(page, 'Confirmación creación');
  await barSays(page, 'Registro exitoso!');

  await openCreation(page, 'Red social');
  // The journeys' phone is in Spain: WhatsApp, the first network, starts on +34.
  await expect(detail(page).getByRole('button', { name: 'País: España +34' })).toBeVisible();
  await field(page, 'Describe tu acceso directo').fill('Escríbeme');
  // Only the national number is typed. With the preselected +34 it becomes wa.me/+34612345678,
  // which is checked at the end.
  await field(page, 'Número de WhatsApp').fill('612345678');
  await shot(page, info, 'items-create-whatsapp');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await expect(await saveAndConfirm(page, 'Confirmación creación')).toBeHidden();
  await barSays(page, 'Registro exitoso!');

  await openCreation(page, 'Textos');
  await field(page, 'Describe tu acceso directo').fill('Horario');
  // One press is enough for the two pairs filled below, Monday's and Saturday's.
  await detail(page).getByRole('button', { name: 'Agregar' }).click();
  const pairs = detail(page).getByRole('group', { name: /^Texto / });
  await pairs.nth(0).getByRole('textbox', { name: 'Título' }).fill('Lunes');
  await pairs.nth(0).getByRole('textbox', { name: 'Descripción' }).fill('9 a 18');
  await pairs.nth(1).getByRole('textbox', { name: 'Título' }).fill('Sábado');
  await pairs.nth(1).getByRole('textbox', { name: 'Descripción' }).fill('cerrado');
  await shot(page, info, 'items-create-texts');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await saveAndConfirm(page, 'Confirmación creación');
  await barSays(page, 'Registro exitoso!');

  await openCreation(page, 'Galería');
  await field(page, 'Describe tu acceso directo').fill('Fotos');
  // The description is already filled in, so the missing pictures are the reason for this refusal.
  // It comes in the message bar, not as a text beside a field.
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  await barSays(page, 'Selecciona al menos una imagen de tu Galería');
  // The listener has to exist before the click, because the chooser event fires as soon as the
  // button is pressed.
  const chooser = page.waitForEvent('filechooser');
  await detail(page).getByRole('button', { name: 'Cargar imágenes' }).click();
  // The same file is chosen twice and must count as two pictures, both in the form and in the
  // stored gallery.
  await (await chooser).setFiles([PICTURE, PICTURE]);
  await expect(detail(page).getByRole('button', { name: /^Imagen \d$/ })).toHaveCount(2);
  await shot(page, info, 'items-create-gallery');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await saveAndConfirm(page, 'Confirmación creación');
  await barSays(page, 'Registro exitoso!');

  // One tab per kind, in the order of the kinds; each holds its shortcut.
  const tabs = grid(page).getByRole('tablist', { name: 'Grupos de accesos directos' }).getByRole('tab');
  // The phone was created before the social network but its tab comes after it, so this list would
  // fail if the tabs followed the order of creation.
  await expect(tabs).toHaveText(['Enlace', 'Red social', 'Teléfono', 'Textos', 'Galería']);
  for (const [tab, title] of [['Enlace', 'Mi web'], ['Red social', 'Escríbeme'], ['Teléfono', 'Casa'], ['Textos', 'Horario'], ['Galería', 'Fotos']]) {
    // A group's cards are looked for only after its tab is chosen, and the exact name keeps a
    // longer title from passing for the expected one.
    await tabs.filter({ hasText: tab }).click();
    await expect(grid(page).getByRole('button', { name: title, exact: true })).toBeVisible();
  }
  await shot(page, info, 'items-home-gallery-tab');
  await expectAccessible(page);

  // What the service keeps: addresses without the scheme, the number without spaces, the pictures uploaded.
  const { idToken, uid } = await idTokenOf('todos@yorle.test', PASSWORD);
  const listing = await api(idToken, 'GET', `/api/item/v3/${uid}`);
  // The listing nests shortcuts inside groups. They are flattened and keyed by title, so { title:
  // 'Casa', link: '022345678' } is read as byTitle['Casa']. Titles must differ within this test,
  // since a repeated one would replace the earlier entry.
  const byTitle = Object.fromEntries(
    listing.json.itemInfoParent.itemGroupList.flatMap((g: { items: Record<string, unknown>[] }) => g.items).map((i: Record<string, unknown>) => [i.title, i]),
  );
  expect(byTitle['Mi web']).toMatchObject({ conceptCode: 'YRLENL', link: 'yorle.app/juan' });
  expect(byTitle['Casa']).toMatchObject({ conceptCode: 'YRLTEL', link: '022345678' });
  expect(byTitle['Escríbeme']).toMatchObject({ socialCode: 'YRLWAPP', link: 'wa.me/+34612345678', countryISOCode: 'ES' });
  // Full equality on the list: both pairs, in the order they were typed, with no further fields.
  expect(byTitle['Horario'].itemInfo).toEqual([
    { label: 'Lunes', value: '9 a 18' },
    { label: 'Sábado', value: 'cerrado' },
  ]);
  expect(byTitle['Fotos'].gallery).toHaveLength(2);
});

test('the owner opens a link and a text shortcut, edits one, hides it and makes it private, and deletes one', async ({ page, context }, info) => {
  test.setTimeout(90_000);
  await signedInWith(page, 'dueno@yorle.test', [
    { title: 'Mi web', link: 'yorle.app/juan' },
    { title: 'Horario', concept: 'Textos', conceptCode: 'YRLTEXT', itemInfo: [{ label: 'Lunes', value: '9 a 18' }] },
  ]);
  // The outside address is answered here, so the journey needs no real site. The route is on the
  // context because the link opens in a new page, which a route set on this page would not cover.
  await context.route('https://yorle.app/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Juan</title>' }));
  const tabs = grid(page).getByRole('tablist', { name: 'Grupos de accesos directos' });

  // A link opens outside the app, with the scheme put back.
  const popup = page.waitForEvent('popup');
  await grid(page).getByRole('button', { name: 'Mi web', exact: true }).click();
  await (await popup).waitForURL('https://yorle.app/juan');

  // A text shortcut opens its text screen.
  await tabs.getByRole('tab', { name: 'Textos' }).click();
  // One tap opens this kind inside the app, where the link above opened a new page.
  await grid(page).getByRole('button', { name: 'Horario', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Detalle acceso directo' })).toBeVisible();
  await expect(page.getByText('9 a 18')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Compartir mi información' })).toBeVisible();
  await shot(page, info, 'items-text-screen');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.getByRole('heading', { name: 'Detalle acceso directo' })).toHaveCount(0);

  // A long press offers the options; "Editar" opens the shortcut on its own kind.
  await tabs.getByRole('tab', { name: 'Enlace' }).click();
  // The delay holds the button down for 800 ms before releasing it, which the app takes as a long
  // press. A plain click on the same card would open the link.
  await grid(page).getByRole('button', { name: 'Mi web', exact: true }).click({ delay: 800 });
  const options = page.getByRole('dialog', { name: 'Opciones del acceso directo' });
  await expect(options.getByRole('button')).toHaveText(['Ordenar', 'Editar', 'Eliminar']);
  await shot(page, info, 'items-card-options');
  await expectAccessible(page);
  await options.getByRole('button', { name: 'Editar' }).click();
  await expect(detail(page).getByRole('heading', { level: 1 })).toHaveText('EDITAR');
  await expect(detail(page).getByRole('tab', { selected: true })).toHaveText('Enlace');
  // The field shows the address as it is stored, without the scheme that is added on opening.
  await expect(field(page, 'Ingresa tu enlace para compartir')).toHaveValue('yorle.app/juan');
  await field(page, 'Describe tu acceso directo').fill('Mi sitio');
  // The seeded shortcut is public and visible, so one click on each switch turns it off. The
  // switch's name changes with its state, which is why the privacy one is looked up as "Privado"
  // afterwards.
  await detail(page).getByRole('switch', { name: 'Público' }).click();
  await detail(page).getByRole('switch', { name: 'Visible' }).click();
  await expect(detail(page).getByRole('switch', { name: 'Privado' })).not.toBeChecked();
  await shot(page, info, 'items-edit');
  await expectAccessible(page);
  await expectTouchTargets(page);
  await detail(page).getByRole('button', { name: 'Actualizar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirmación actualización' });
  // The label and its value are adjacent elements, so their texts join without a space:
  // "Privacidad" and "Privado" read as one word.
  await expect(dialog).toContainText('PrivacidadPrivado');
  await expect(dialog).toContainText('VisibilidadOculto');
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Actualización exitosa!');
  // The card's accessible name carries its states after the title, so this one lookup proves the
  // new title, the hiding and the privacy. The two badges below show the same states to the eye.
  const card = grid(page).getByRole('button', { name: 'Mi sitio, oculto, privado' });
  await expect(card).toBeVisible();
  await expect(card.locator('[data-badge]')).toHaveCount(2);
  await shot(page, info, 'items-home-hidden-private');
  await expectAccessible(page);

  // Deleting asks first; the group goes with its last shortcut.
  await tabs.getByRole('tab', { name: 'Textos' }).click();
  // A right click is the other way to the options that the long press opened above.
  await grid(page).getByRole('button', { name: 'Horario', exact: true }).click({ button: 'right' });
  await page.getByRole('dialog', { name: 'Opciones del acceso directo' }).getByRole('button', { name: 'Eliminar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar acceso directo' });
  await expect(confirm).toContainText('¿Estás seguro de eliminar este acceso directo?');
  await shot(page, info, 'items-delete-confirm');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Item eliminado correctamente!');
  // The text group held a single shortcut, so its tab goes too and only the link group is left.
  await expect(tabs.getByRole('tab')).toHaveText(['Enlace']);
});

test('one shortcut beyond the free plan shows the backend’s text and comes back to the form as it was', async ({ page }, info) => {
  // Six links fill the free plan: "Enlace 1" to "Enlace 6", leading to yorle.app/1 to yorle.app/6.
  // The service accepts each of them with 201, and the seventh, made through the form, is the one
  // refused.
  await signedInWith(page, 'lleno@yorle.test', Array.from({ length: 6 }, (_, i) => ({ title: `Enlace ${i + 1}`, link: `yorle.app/${i + 1}` })));
  await openCreation(page, 'Enlace');
  await field(page, 'Describe tu acceso directo').fill('Séptimo');
  await field(page, 'Ingresa tu enlace para compartir').fill('yorle.app/7');
  await saveAndConfirm(page, 'Confirmación creación');
  const offer = page.locator('[data-route="/main/message"]:not([aria-hidden="true"])');
  await expect(offer).toContainText(PLAN_TEXT);
  // The confirmation must not be left open under the offer, or it would be in the way on coming
  // back to the form.
  await expect(page.getByRole('dialog', { name: 'Confirmación creación' })).toHaveCount(0);
  await shot(page, info, 'items-plan-limit');
  await expectAccessible(page);
  await offer.getByRole('button', { name: 'Quiero ser PREMIUM' }).click();
  const purchase = page.locator('[data-route="payment/info"]:not([aria-hidden="true"])');
  await expect(purchase.getByText('UN SOLO PAGO')).toBeVisible();
  // The button is looked for inside the purchase screen because the offer has one with the same
  // name.
  await purchase.getByRole('button', { name: 'Regresar' }).click();
  // Without the aria-hidden condition this asks for the screen to be removed, not merely covered.
  await expect(page.locator('[data-route="payment/info"]')).toHaveCount(0);
  await offer.getByRole('button', { name: 'Regresar' }).click();
  await expect(page.locator('[data-route="/main/message"]')).toHaveCount(0);
  // The typed values are still there, so the refused attempt can be corrected or sent again
  // without retyping.
  await expect(field(page, 'Describe tu acceso directo')).toHaveValue('Séptimo');
  await expect(field(page, 'Ingresa tu enlace para compartir')).toHaveValue('yorle.app/7');
});

test('a link that is no web address is refused with the form’s message', async ({ page }, info) => {
  await signedIn(page, 'enlace@yorle.test');
  await openCreation(page, 'Enlace');
  await field(page, 'Describe tu acceso directo').fill('Mi sitio');
  await field(page, 'Ingresa tu enlace para compartir').fill('no es un enlace');
  await detail(page).getByRole('button', { name: 'Guardar' }).click();
  // Giving a list requires exactly one alert with this text; a second message would fail the
  // check.
  await expect(detail(page).getByRole('alert')).toHaveText(['El enlace no es válido']);
  await expect(page.getByRole('dialog', { name: 'Confirmación creación' })).toHaveCount(0);
  await shot(page, info, 'items-link-invalid');
  await expectAccessible(page);
  // An address without a scheme is valid, and correcting the field is enough to save from the same
  // form.
  await field(page, 'Ingresa tu enlace para compartir').fill('yorle.app/mi-sitio');
  await saveAndConfirm(page, 'Confirmación creación');
  await barSays(page, 'Registro exitoso!');
});
