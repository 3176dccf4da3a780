/*
 * Follows requests for private shortcuts from both sides: the owner in the test's own page, the
 * visitor in a second browser context. The owner and two private shortcuts are created through the
 * API, then everything else happens on screen. The first request is approved and its shortcut
 * opens; the second is declined by swiping. The steps depend on each other, since every tray is
 * expected to hold exactly the entry the step before produced and to be empty after it is
 * answered.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  api,
  atWidths,
  barSays,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  PASSWORD,
  registeredProfile,
  settled,
  shot,
  signInThroughApp,
  visitorPhone,
} from './support';

/**
 * A screen can be in the DOM while hidden under another; leaving out aria-hidden ones keeps the
 * locator on the screen the user can reach.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
const actions = (page: Page) => page.getByRole('navigation', { name: 'Acciones del perfil', exact: true });
const tray = (page: Page) => route(page, '/notifications/');
const entries = (page: Page) =>
  tray(page).getByRole('list', { name: 'Notificaciones' }).getByRole('listitem');

/** A private link shortcut as the app sends it. */
const privateLink = (title: string) => ({
  id: '',
  title,
  icon: new URL('/media/stock/item.png', process.env.E2E_API_URL).href,
  concept: 'Enlace',
  conceptCode: 'YRLENL',
  link: `ejemplo.com/${title.toLowerCase()}`,
  isPublic: false,
  isVisible: true,
  isLinkType: false,
  itemInfo: [],
  gallery: [],
  allowedUsers: [],
  declinedUsers: [],
});

/** An owner registered through the service with two private shortcuts. */
async function ownerWithPrivateShortcuts(email: string) {
  // Creating the shortcuts through the API keeps the setup off the screen; a status other than 201
  // stops the test here instead of at a missing button later.
  const { uid, idToken } = await registeredProfile(email);
  for (const title of ['Privado', 'Secreto'])
    expect((await api(idToken, 'POST', '/api/item/v3', { item: privateLink(title) })).status).toBe(201);
  return uid;
}

/** Drags the entry's face from its end towards its start, with the mouse or (CDP) a finger. */
async function swipeAway(page: Page, entry: Locator, by: 'mouse' | 'finger') {
  // Raw pointer input does not wait: a dialog still fading out would take it.
  await settled(page);
  // boundingBox gives null for an element that is not visible, so the entry must be showing before
  // this is called.
  const box = (await entry.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends stay 20 px inside the entry so press and release land on it: a box at x 16 with
  // width 358 is dragged from 354 to 36.
  const from = box.x + box.width - 20;
  const to = box.x + 20;
  if (by === 'mouse') {
    await page.mouse.move(from, y);
    await page.mouse.down();
    // The intermediate moves make the page see a drag; a single jump would give it one move event
    // only.
    await page.mouse.move(to, y, { steps: 12 });
    await page.mouse.up();
    return;
  }
  // CDP sessions exist only in Chromium, so the finger variant cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Twelve equal moves that finish exactly on `to`: from 354 to 36 each is 26.5 px, so the first
  // lands on 327.5 and the twelfth on 36.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
  // A touchEnd is sent with no touch points, so the x given here is not used.
  await touch('touchEnd', to);
  await cdp.detach();
}

async function openTray(page: Page) {
  // Matched by its beginning because the button's name gains the count, as in "Notificaciones: 1".
  await actions(page)
    .getByRole('button', { name: /^Notificaciones/ })
    .click();
  await expect(tray(page).getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
}

async function lookAt(page: Page, info: Parameters<typeof shot>[1], name: string) {
  await atWidths(page, [360, 390], async (width) => {
    await shot(page, info, `${name}-${width}`);
    await expectAccessible(page);
    await expectTouchTargets(page);
  });
}

test('a visitor asks for a private shortcut, its owner approves it in the tray, and the shortcut opens; a second request is declined by swiping', async ({
  browser,
  context,
  page,
}, info) => {
  test.setTimeout(180_000);
  await freshStart(context, page);
  const ownerId = await ownerWithPrivateShortcuts('duena@yorle.test');
  await signInThroughApp(page, 'duena@yorle.test', PASSWORD);
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await expect(actions(page).getByRole('button', { name: 'Notificaciones', exact: true })).toBeVisible();

  // The visitor, on a phone of their own.
  const { phone, visitor } = await visitorPhone(browser, 'visita@yorle.test', 'Privado');
  await visitor.goto(`/?id=${ownerId}`);
  const visited = route(visitor, '/profile/visitor/');
  // The ", privado" ending marks a shortcut this visitor may not open yet; pressing it brings up
  // the request dialog instead of the link.
  await visited.getByRole('button', { name: 'Privado, privado' }).click({ timeout: 20000 });
  const ask = visitor.getByRole('dialog', { name: 'Solicitar acceso' });
  await expect(ask).toContainText('¿Deseas solicitar permiso para acceder a este acceso directo?');
  await lookAt(visitor, info, 'access-request');
  await ask.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(visitor, 'Se ha solicitado el acesso');
  await expect(ask).toHaveCount(0);

  // The owner's home counts the request; the tray shows it and approves it.
  await page.reload();
  // The count shows after the reload above, and it must be 1: one request from one visitor.
  await expect(actions(page).getByRole('button', { name: 'Notificaciones: 1' })).toBeVisible({
    timeout: 20000,
  });
  await shot(page, info, 'access-home-count');
  await openTray(page);
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first()).toContainText('Solicitud de acceso');
  await expect(entries(page).first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await lookAt(page, info, 'access-tray-owner');
  await entries(page).first().getByRole('button', { name: 'Permitir acceso' }).click();
  const approve = page.getByRole('dialog', { name: 'Permitir acceso' });
  await expect(approve).toContainText('¿Estás seguro de permitir el acesso de tu item para este usuario?');
  await approve.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Has aprobado la solicitud');
  // Answering a request takes it out of the owner's tray, which leaves it empty for the second
  // request to be counted from zero.
  await expect(tray(page).getByText('No tienes notificaciones')).toBeVisible();
  await lookAt(page, info, 'access-tray-empty');

  // The visitor's next load opens the shortcut; their tray holds the approval, swiped away by finger.
  await visitor.goto(`/?id=${ownerId}`);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // had already opened.
  const opened = phone.waitForEvent('page');
  // The exact name without ", privado" is itself a check that the approval reached this visitor.
  await visited.getByRole('button', { name: 'Privado', exact: true }).click({ timeout: 20000 });
  await expect(visitor.getByRole('dialog', { name: 'Solicitar acceso' })).toHaveCount(0);
  const shortcut = await opened;
  // The link was stored as "ejemplo.com/privado", without a scheme; it is opened with https in
  // front.
  await expect(shortcut).toHaveURL('https://ejemplo.com/privado');
  await shortcut.close();
  // The notifications button is looked up in the navigation of one's own profile, so the visitor
  // goes home before openTray.
  await route(visitor, '/profile/visitor/')
    .getByRole('navigation', { name: 'Navegación del perfil visitado' })
    .getByRole('button', { name: 'Inicio' })
    .click();
  await openTray(visitor);
  await expect(entries(visitor)).toHaveCount(1);
  await lookAt(visitor, info, 'access-tray-visitor');
  await swipeAway(visitor, entries(visitor).first(), 'finger');
  // The same swipe asks a different question on each side: the visitor removes a notification, the
  // owner declines a request.
  const remove = visitor.getByRole('dialog', { name: '¿Deseas remover la notificación?' });
  await expect(remove).toBeVisible();
  await shot(visitor, info, 'access-tray-remove-question');
  await expectAccessible(visitor);
  await remove.getByRole('button', { name: 'Si' }).click();
  await barSays(visitor, 'Se ha removido de tus notificaciones');
  await expect(tray(visitor).getByText('No tienes notificaciones')).toBeVisible();

  // A second request, declined by a mouse swipe; cancelling the question first keeps the entry.
  await visitor.goto(`/?id=${ownerId}`);
  await visited.getByRole('button', { name: 'Secreto, privado' }).click({ timeout: 20000 });
  await visitor
    .getByRole('dialog', { name: 'Solicitar acceso' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await barSays(visitor, 'Se ha solicitado el acesso');

  // The owner's page is not reloaded here. Closing and reopening the tray has to be enough for the
  // new request to appear.
  await tray(page).getByRole('button', { name: 'Regresar' }).click();
  await openTray(page);
  await expect(entries(page)).toHaveCount(1);
  await swipeAway(page, entries(page).first(), 'mouse');
  const decline = page.getByRole('dialog', { name: 'Rechazar acceso' });
  await expect(decline).toContainText('¿Estás seguro de rechazar el acceso para este usuario?');
  await shot(page, info, 'access-tray-decline-question');
  await expectAccessible(page);
  await decline.getByRole('button', { name: 'Cancelar' }).click();
  await expect(decline).toHaveCount(0);
  await expect(entries(page)).toHaveCount(1);
  // The count alone would also pass with the entry still slid out of sight; this checks that
  // cancelling brings it back.
  await expect(entries(page).first()).toBeInViewport();
  await swipeAway(page, entries(page).first(), 'mouse');
  await page
    .getByRole('dialog', { name: 'Rechazar acceso' })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await barSays(page, 'Has rechazado la solicitud');
  await expect(tray(page).getByText('No tienes notificaciones')).toBeVisible();

  // Declined: the visitor is offered the request again.
  await visitor.goto(`/?id=${ownerId}`);
  await visited.getByRole('button', { name: 'Secreto, privado' }).click({ timeout: 20000 });
  // The request dialog opening again shows that a declined visitor is not locked out from asking
  // once more.
  await expect(visitor.getByRole('dialog', { name: 'Solicitar acceso' })).toBeVisible();
  await phone.close();
});
