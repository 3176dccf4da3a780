/*
 * Takes one review through its whole life, with the profile owner working in the browser and two
 * other members acting through the API. The steps form a chain: the review created first is
 * answered, liked, edited and deleted, and each expected figure depends on the step before.
 * Changes made through the API are followed by a reload or by leaving and reopening the reviews
 * screen, so that the owner's view reads them again. The database must hold no other review of
 * this owner, or the averages and counts would differ.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  atWidths,
  barSays,
  createAccount,
  expectAccessible,
  expectTouchTargets,
  freshStart,
  idTokenOf,
  PASSWORD,
  shot,
  signedIn,
} from './support';

const SCORING = '/api/user/v1/scoring';

test.beforeEach(async ({ context, page }) => {
  await freshStart(context, page);
});

/** A verified account with its profile registered, as the app would register it. */
async function member(email: string) {
  // The account has to exist before a token can be requested for it, and the token is what
  // authorises the profile registration. The name returned is the `referenceCode` the service
  // answered with, since an empty one was sent.
  await createAccount(email, PASSWORD);
  const { idToken, uid } = await idTokenOf(email, PASSWORD);
  const r = await api(idToken, 'POST', '/api/user/v4', { id: '', referenceCode: '', aboutMe: 'Atiendo de lunes a viernes' });
  expect(r.status).toBe(201);
  return { token: idToken, uid, name: r.json.user.referenceCode as string };
}

/**
 * Builds a complete score body with every field present and mostly null. `fields` is spread last,
 * so a caller's values replace the defaults: `record({ score: 4 })` keeps `comment: null` but
 * sends 4 as the score.
 */
const record = (fields: Record<string, unknown>) => ({
  id: '',
  parentId: null,
  comment: null,
  profileId: null,
  visitorId: null,
  score: null,
  likes: null,
  answers: null,
  creationDate: null,
  user: null,
  likeProfiles: [],
  ...fields,
});

/**
 * The `aria-hidden` condition leaves out a copy of the route that is in the document but hidden
 * behind another screen.
 */
const reviews = (page: Page) => page.locator('[data-route="/scoring/resume"]:not([aria-hidden="true"])');

async function openReviews(page: Page) {
  await page.getByRole('navigation', { name: 'Acciones del perfil' }).getByRole('button', { name: 'Comentarios' }).click();
  await expect(reviews(page).getByRole('heading', { name: 'Reseñas' })).toBeVisible();
}

async function backHome(page: Page) {
  await reviews(page).getByRole('button', { name: 'Regresar' }).click();
  // Uses the bare route selector, unlike `reviews`, so it waits until the screen has left the
  // document and is not merely hidden. The next `openReviews` therefore cannot match the old
  // instance.
  await expect(page.locator('[data-route="/scoring/resume"]')).toHaveCount(0);
}

test('reviews: B rates A, A sees the summary and answers, likes count, B edits and deletes', async ({ page }, info) => {
  await signedIn(page, 'ana.resenas@yorle.test');
  const owner = await idTokenOf('ana.resenas@yorle.test', PASSWORD);
  const a = { uid: owner.uid, name: (await page.getByTestId('profile-name').textContent())!.trim() };
  const b = await member('beto.resenas@yorle.test');
  const c = await member('carla.resenas@yorle.test');
  // The review is written with the reviewer's own token, and `visitorId` is that same member while
  // `profileId` is the owner being rated.
  const created = await api(b.token, 'POST', SCORING, { score: record({ profileId: a.uid, visitorId: b.uid, score: 4, comment: 'Muy buena atención y rápida' }) });
  expect(created.status).toBe(201);
  // This id ties the rest of the journey together: the answer lookup, the like, the edit and the
  // final delete all address the review by it.
  const reviewId = created.json.score.id as string;

  // the owner's home reads the new score when it is opened again
  await page.reload();
  await expect(page.getByTestId('profile-name')).toBeVisible({ timeout: 20000 });
  await expect(page.getByLabel('Calificación 4.0')).toBeVisible();

  await openReviews(page);
  const screen = reviews(page);
  // Locators are resolved at each use, so `screen` and `card` stay valid after the reviews screen
  // is closed and reopened.
  const card = screen.getByTestId('comment-card');
  await expect(screen.getByTestId('score-rate-card')).toContainText('4.0');
  await expect(screen.getByTestId('score-rate-card')).toContainText('1 comentarios');
  await expect(card.getByRole('article', { name: `Comentario de ${b.name}` })).toContainText('Muy buena atención y rápida');
  await expect(card.getByRole('img', { name: 'Calificación: 4 de 5 estrellas' })).toBeVisible();
  await atWidths(page, [390, 360], async (width) => {
    await shot(page, info, `reviews-summary-${width}`);
    await expectAccessible(page);
    await expectTouchTargets(page);
  });

  // A answers: the card opens, the answer shows and the toggle counts it
  await card.getByRole('button', { name: 'Responder' }).click();
  const field = card.getByRole('textbox', { name: 'Agrega tú respuesta' });
  // `Hola` has 4 characters, below the minimum of 6 for a new answer, so a message is expected and
  // nothing is sent. The next text, with 21 characters, passes.
  await field.fill('Hola');
  await card.getByRole('button', { name: 'Enviar respuesta' }).click();
  await barSays(page, 'Respuesta muy corta, debe tener al menos 6 caracteres');
  await field.fill('Gracias por tu visita');
  await card.getByRole('button', { name: 'Enviar respuesta' }).click();
  await expect(card.getByRole('article', { name: `Respuesta de ${a.name}` })).toContainText('Gracias por tu visita');
  await expect(card.getByRole('button', { name: 'Respuestas(1)' })).toBeVisible();
  // An emptied field shows that the draft was cleared after sending, so the same answer is not
  // left ready to be sent twice.
  await expect(field).toHaveValue('');
  await atWidths(page, [390, 360], async (width) => {
    await shot(page, info, `reviews-answered-${width}`);
    await expectAccessible(page);
  });

  // A edits the answer, then deletes it
  await expect.poll(async () => (await api(c.token, 'GET', `${SCORING}/answer/${reviewId}`)).json.scoreAnswers.length).toBe(1);
  await card.getByRole('button', { name: 'Opciones de tu respuesta' }).click();
  await page.getByRole('button', { name: 'Editar respuesta' }).click();
  const edition = page.locator('[data-route="/comment/edit"]');
  await expect(edition.getByRole('heading', { name: 'Editar respuesta' })).toBeVisible();
  // Editing has a stricter limit than answering: 15 characters instead of 6. `Corto` has 5 and is
  // refused inside the edit screen, which stays open for the corrected text.
  await edition.getByRole('textbox', { name: 'Respuesta' }).fill('Corto');
  await edition.getByRole('button', { name: 'Actualizar respuesta' }).click();
  await expect(edition.getByText('Debe tener al menos 15 caracteres')).toBeVisible();
  await shot(page, info, 'reviews-answer-edition');
  await expectAccessible(page);
  await edition.getByRole('textbox', { name: 'Respuesta' }).fill('Gracias por tu visita, vuelve pronto');
  await edition.getByRole('button', { name: 'Actualizar respuesta' }).click();
  await barSays(page, 'Tu respuesta se ha actualizado correctamente');
  await expect(card.getByRole('article', { name: `Respuesta de ${a.name}` })).toContainText('vuelve pronto');
  await card.getByRole('button', { name: 'Opciones de tu respuesta' }).click();
  await page.getByRole('button', { name: 'Eliminar respuesta' }).click();
  await expect(page.getByText('¿Estás seguro que deseas eliminar tu respuesta?')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await barSays(page, 'Listo!, hemos eliminado tu comentario del perfil');
  // Once the answer is gone the button must read `Responder` again, without the counter it carried
  // as `Respuestas(1)`.
  await expect(card.getByRole('article', { name: `Respuesta de ${a.name}` })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Responder' })).toBeVisible();

  // C likes the review; A sees it and likes it too
  expect((await api(c.token, 'PATCH', `${SCORING}/like/add`, { scoreId: reviewId, likeProfileId: c.uid })).status).toBe(200);
  // The like was added through the API while this screen was open, so the screen is closed and
  // opened again to load the new count.
  await backHome(page);
  await openReviews(page);
  const like = card.getByRole('button', { name: 'Me gusta' });
  await expect(card.getByLabel('1 me gusta')).toBeVisible();
  await like.click();
  await expect(card.getByRole('button', { name: 'Quitar me gusta' })).toHaveAttribute('aria-pressed', 'true');
  // One like from the other member plus the owner's own gives 2.
  await expect(card.getByLabel('2 me gusta')).toBeVisible();
  // The screen may show the like before the service has stored it, hence the poll. The array
  // comparison also fixes the order: the member who liked first comes first.
  await expect
    .poll(async () => (await api(c.token, 'GET', `${SCORING}/search/profileId/${a.uid}/page/0/size/10`)).json.content[0].likeProfiles)
    .toEqual([c.uid, a.uid]);

  // B changes the review to five stars: the summary follows
  const edited = await api(b.token, 'PUT', `${SCORING}/comments`, { comment: record({ id: reviewId, visitorId: b.uid, score: 5, comment: 'Excelente atención, muy rápida' }) });
  expect(edited.status).toBe(200);
  await backHome(page);
  await openReviews(page);
  // There is a single review, so the average equals its score and moves from 4.0 straight to 5.0.
  await expect(screen.getByTestId('score-rate-card')).toContainText('5.0');
  await expect(screen.getByLabel('Calificación 5.0')).toBeVisible();
  await expect(card).toContainText('Excelente atención, muy rápida');

  // B deletes it: the summary returns to nothing and the owner's empty text shows
  expect((await api(b.token, 'DELETE', `${SCORING}/comments/${reviewId}`)).status).toBe(200);
  await backHome(page);
  await openReviews(page);
  // With the only review deleted there is nothing to average, and the card is expected to show 0.0
  // rather than a blank or an invalid number.
  await expect(screen.getByTestId('score-rate-card')).toContainText('0.0');
  await expect(screen.getByLabel('Calificación 4.0')).toHaveCount(0);
  await expect(screen.getByText('No tienes comentarios. Pide a tus amigos de Yorle que califiquen y comenten')).toBeVisible();
  await atWidths(page, [390, 360], async (width) => {
    await shot(page, info, `reviews-empty-${width}`);
    await expectAccessible(page);
  });
});
