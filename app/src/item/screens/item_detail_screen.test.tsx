/*
 * Drives the shortcut screen as a user would, by roles and visible labels, inside the app set up
 * by the item harness. A test opens the screen with an item, fills in a tab, saves and accepts the
 * dialog, then compares the recorded calls, the message bar and the navigation with what is
 * expected. The harness's `answer` option lets a test choose the backend's replies, which is how
 * refusals and failed uploads are brought about. Pending promises have to be flushed between
 * steps, or the checks would look at an earlier state of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Item } from '../models/item';
import { Concept } from '../../config/models/concept';
import { LocationUtils } from '../../common/location/location_utils';
import { YorleImageUtils } from '../../common/images/yorle_image_utils';
import { loadPhoneData } from '../../common/components/phone/load_phone_data';
import { YorleSnackBar } from '../../common/widgets';
import { ItemDetailScreen } from './item_detail_screen';
import { itemJson, renderItemApp, seededConcepts, shownBar, type Answer } from '../testing/item_harness';

const PLAN_TEXT = 'Has alcanzado el límite de accesos directos de tu plan gratuito. Hazte premium para agregar más.';

beforeEach(() => {
  // Fixes the country, so the results do not depend on where the tests run; the WhatsApp case
  // relies on it for Ecuador and +593.
  vi.spyOn(LocationUtils, 'getCountryCode').mockReturnValue('EC');
});
// Unmounts the screen after each test, so that role queries cannot match elements left by the one
// before.
afterEach(cleanup);

/**
 * An empty async `act` lets promises that are already pending settle and their state updates
 * render.
 */
const flush = () => act(async () => {});

async function open(item = new Item(), options: Parameters<typeof renderItemApp>[1] = {}) {
  const app = renderItemApp(<ItemDetailScreen item={item} />, options);
  await flush();
  return app;
}

const type = (name: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Accepts either label, so the same helper works for new and existing shortcuts.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Guardar|Actualizar)$/ });

/** Saves the visible form and accepts its confirmation; resolves with the dialog seen. */
async function saveAndAccept(title = 'Confirmación creación') {
  fireEvent.click(saveButton());
  // Throws when no dialog with this title is open, so a form that refuses to save fails the test
  // here. The element is kept from before the click, and its text can still be read once the
  // dialog has closed.
  const dialog = screen.getByRole('dialog', { name: title });
  await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' })));
  await flush();
  return dialog;
}

/**
 * Takes the first matching call and gives undefined if none was made; after a second save in one
 * test it would still show the first.
 */
const sentItem = (calls: { method: string; path: string; body: unknown }[], method: string) =>
  (calls.find((c) => c.method === method && c.path === '/api/item/v3')?.body as { item: Record<string, unknown> } | undefined)?.item;

describe('the shortcut screen', () => {
  it('a new shortcut: "¿QUÉ DESEAS AGREGAR? ", the first concept’s tab, only the five known kinds', async () => {
    // The extra concept has a code outside `ConceptCodes`, and no tab may appear for it.
    await open(new Item(), { concepts: [...seededConcepts(), new Concept('x', 'Otro', 'YRLOTRO', true)] });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('¿QUÉ DESEAS AGREGAR? ');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Enlace', 'Red social', 'Teléfono', 'Textos', 'Galería']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Enlace');
    expect(screen.getByRole('heading', { name: 'Registrar enlace' })).toBeTruthy();
  });

  it('an existing phone shortcut: "EDITAR " on its own tab, saved as an update under its id', async () => {
    const { calls } = await open(Item.fromJson(itemJson({ id: 'p1', title: 'Casa', conceptCode: 'YRLTEL', link: '0991234567' })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('EDITAR ');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Teléfono');
    type('Ingresa un número de teléfono', '02 234 5678');
    await saveAndAccept('Confirmación actualización');
    // The number was typed with spaces and is sent without them; the title, which the test never
    // touches, must come through the update unchanged.
    expect(sentItem(calls, 'PUT')).toMatchObject({ id: 'p1', conceptCode: 'YRLTEL', link: '022345678', title: 'Casa' });
    expect(shownBar()).toBe('Actualización exitosa!');
  });

  it('creates a link without its scheme, then goes home on the home page', async () => {
    const { calls, nav, profile } = await open();
    // Spied on before saving, since the jump to the home page happens as part of a successful
    // save.
    const setPage = vi.spyOn(profile, 'setPage');
    type('Describe tu acceso directo', 'Mi web');
    type('Ingresa tu enlace para compartir', 'https://yorle.app/juan');
    const dialog = await saveAndAccept();
    // The dialog shows the link as typed, with its scheme; only the stored `link` drops it, as the
    // next check shows.
    expect(dialog.textContent).toContain('https://yorle.app/juan');
    // `userId` is not filled in by the form: `ItemProvider.registerItem` sets it just before
    // sending.
    expect(sentItem(calls, 'POST')).toMatchObject({ id: '', conceptCode: 'YRLENL', concept: 'Enlace', link: 'yorle.app/juan', userId: 'owner-1', isPublic: true });
    // No picture was picked, so the stock picture for links is sent as the icon.
    expect(sentItem(calls, 'POST')?.icon).toBe('https://img.test/media/stock/link.svg');
    expect([shownBar(), nav.depth, setPage.mock.calls.length]).toEqual(['Registro exitoso!', 0, 1]);
  });

  it('refuses what the fields refuse, with their messages, and never confirms', async () => {
    await open();
    // Text in front of the address is what makes this link fail; a bare domain without a scheme is
    // accepted in later tests.
    type('Ingresa tu enlace para compartir', 'mira https://yorle.app');
    fireEvent.click(saveButton());
    // A single press reports both fields at once, in the order they stand on the form.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['La descripción es requerida', 'Asegurate que tu enlace inicie con https']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cancelling the confirmation keeps the form; saving again asks again', async () => {
    await open();
    tab('Teléfono');
    type('Describe tu acceso directo', 'Casa');
    type('Ingresa un número de teléfono', '099 123 4567');
    fireEvent.click(saveButton());
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await flush();
    // The dialog must be gone before the second press, otherwise the next check could find the old
    // one.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(saveButton());
    expect(screen.getByRole('dialog', { name: 'Confirmación creación' }).textContent).toContain('0991234567');
  });

  it('texts: the first pair cannot be removed and "Agregar" stops at six pairs', async () => {
    const { calls } = await open();
    tab('Textos');
    expect(screen.queryByRole('button', { name: /^Quitar texto/ })).toBeNull();
    const add = screen.getByRole('button', { name: 'Agregar' }) as HTMLButtonElement;
    // The tab starts with one pair, so five presses make six and disable the button.
    for (let i = 0; i < 5; i++) fireEvent.click(add);
    expect([screen.getAllByRole('group', { name: /^Texto / }).length, add.disabled]).toEqual([6, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar texto 2' }));
    // Back to five pairs, so there is room for one more.
    expect(add.disabled).toBe(false);
    type('Describe tu acceso directo', 'Horario');
    // Queried again after the removal, so the indexes run from 0 to 4 over the pairs that are
    // left.
    screen.getAllByRole('group', { name: /^Texto / }).forEach((g, i) => {
      fireEvent.change(within(g).getByRole('textbox', { name: 'Título' }), { target: { value: `Día ${i}` } });
      fireEvent.change(within(g).getByRole('textbox', { name: 'Descripción' }), { target: { value: `${i} h` } });
    });
    await saveAndAccept();
    expect(sentItem(calls, 'POST')?.itemInfo).toHaveLength(5);
    // Index 4 is the last of the five pairs, which shows that the removal left no gap and that the
    // order was kept.
    expect((sentItem(calls, 'POST')?.itemInfo as unknown[])[4]).toEqual({ label: 'Día 4', value: '4 h' });
  });

  it('gallery: nothing picked, seven pictures and a 3.2 MB picture are each refused in the error bar', async () => {
    await open();
    tab('Galería');
    type('Describe tu acceso directo', 'Fotos');
    fireEvent.click(saveButton());
    expect(shownBar()).toBe('Selecciona al menos una imagen de tu Galería');
    // Clears the bar, so the next `shownBar` cannot pass on the earlier message.
    YorleSnackBar.messengerKey.clearSnackBars();
    const pics = (n: number, bytes = 1000) => Array.from({ length: n }, (_, i) => new File([new Uint8Array(bytes)], `p${i}.jpg`, { type: 'image/jpeg' }));
    // Returns the files unreduced, so the sizes set by `pics` are the ones the form judges.
    vi.spyOn(YorleImageUtils, 'reduceQuality').mockImplementation(async (f) => f as File[]);
    const pick = vi.spyOn(YorleImageUtils, 'pickMultiImage');
    // Two picks add up: 6 + 1 = 7, one over the limit. Picking them is allowed; the refusal comes
    // on saving.
    pick.mockResolvedValueOnce(pics(6)).mockResolvedValueOnce(pics(1));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cargar imágenes' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cargar imágenes' })));
    fireEvent.click(saveButton());
    expect(shownBar()).toBe('Puedes cargar hasta 6 imágenes');
    YorleSnackBar.messengerKey.clearSnackBars();
    // Clicks the first remove button each time because the list shrinks with every click; six
    // clicks out of seven pictures leave one small one.
    for (let i = 0; i < 6; i++) fireEvent.click(screen.getAllByRole('button', { name: /^Quitar imagen/ })[0]);
    // 3.2 × 1,048,576 is about 3,355,443 bytes, above the 3,145,728 of 3 MB. With the small
    // picture left over there are only two, so the size alone causes the refusal.
    pick.mockResolvedValueOnce(pics(1, 3.2 * 1_048_576));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cargar imágenes' })));
    fireEvent.click(saveButton());
    expect(shownBar()).toBe('Existen imágenes que exceden los 3MB');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('social: a picked picture gives way to the next network’s icon; WhatsApp joins prefix, code and number', async () => {
    // Loads the phone data before the screen opens, since the WhatsApp form below needs it to
    // offer the country.
    await loadPhoneData();
    const { calls } = await open();
    tab('Red social');
    await flush();
    vi.spyOn(YorleImageUtils, 'pickImage').mockResolvedValue(new File(['x'], 'mine.jpg', { type: 'image/jpeg' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cambiar imagen del acceso directo' })));
    // A function, because the picture changes during the test and its source has to be read afresh
    // each time.
    const picture = () => screen.getByRole('button', { name: 'Ver imagen del acceso directo' }).querySelector('img')?.getAttribute('src');
    // Makes sure the picked file is on show first, so that the check after choosing Instagram
    // really proves a replacement.
    expect(picture()).not.toBe('https://img.test/wa.png');
    fireEvent.click(screen.getByRole('button', { name: /^Red social/ }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Red social' })).getByRole('button', { name: 'Instagram' }));
    await flush();
    expect(picture()).toBe('https://img.test/ig.png');
    fireEvent.click(screen.getByRole('button', { name: /^Red social/ }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Red social' })).getByRole('button', { name: 'WhatsApp' }));
    await flush();
    type('Describe tu acceso directo', 'Escríbeme');
    // Waits for the country control to appear before the number is entered.
    await screen.findByRole('button', { name: /^País: Ecuador/ });
    fireEvent.change(screen.getByRole('textbox', { name: 'Número de WhatsApp' }), { target: { value: '991234567' } });
    const dialog = await saveAndAccept();
    // The dialog presents the joined number as a contact, not as a link.
    expect(dialog.textContent).toContain('Contacto+593991234567');
    expect(dialog.textContent).not.toContain('Enlace');
    // `link` is the prefix followed by +593 and the typed number, while `linkSuffix` keeps the
    // number alone. The icon is that of the chosen network, so the picture picked earlier is no
    // longer used.
    expect(sentItem(calls, 'POST')).toMatchObject({ conceptCode: 'YRLRED', socialCode: 'YRLWAPP', social: 'WhatsApp', link: 'wa.me/+593991234567', countryCode: '+593', countryISOCode: 'EC', linkSuffix: '991234567', icon: 'https://img.test/wa.png' });
  });

  it('beyond the plan: the backend’s text with the way to premium, and back to the form as it was', async () => {
    // Only the creation gets the 202, which `ItemProvider.registerItem` turns into a
    // `YorleItemException`; other calls succeed with an empty body.
    const answer: Answer = (m, p) =>
      m === 'POST' && p === '/api/item/v3' ? [202, { message: { title: 'Yorle PREMIUM', message: PLAN_TEXT, code: 'ITEM_LIMIT_REACHED', status: false, statusCode: 202 } }] : [200, {}];
    const { nav } = await open(new Item(), { answer });
    type('Describe tu acceso directo', 'Mi web');
    type('Ingresa tu enlace para compartir', 'yorle.app');
    await saveAndAccept();
    // This refusal opens a message page instead of the error bar used for other failures.
    expect(nav.routes).toEqual(['/main/message']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText(PLAN_TEXT)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quiero ser PREMIUM' })));
    await waitFor(() => expect(nav.routes).toEqual(['/main/message', 'payment/info']));
    // Leaves the payment page first, as the message page with its "Regresar" button lies beneath
    // it.
    await act(async () => nav.pop());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Regresar' })));
    await flush();
    expect(nav.routes).toEqual([]);
    // The typed text must outlast both pages, so the user can change the form without starting
    // over.
    expect((screen.getByRole('textbox', { name: 'Describe tu acceso directo' }) as HTMLInputElement).value).toBe('Mi web');
  });

  // The last value of each row says whether the item endpoint is reached. A failed upload ends in
  // `storePictures`, before the record is sent; in the second row the upload succeeds with a 201
  // and the creation itself is refused.
  it.each<[string, Answer, string, boolean]>([
    ['a failed picture upload', (m, p) => (p === '/uploadyorle' ? [500, {}] : [200, {}]), 'No se pudo cargar la imagen', false],
    ['a refused creation', (m, p) => (p === '/api/item/v3' ? [400, { message: { title: 'Error', message: 'Enlace no válido', code: 'BAD', status: false, statusCode: 400 } }] : [201, { link: 'https://img.test/u.jpg' }]), 'Enlace no válido', true],
  ])('%s closes the dialog, says why and keeps the form', async (_case, answer, text, reachedItems) => {
    // A picked picture gives the save something to upload; without it the first row would never
    // meet its failure.
    vi.spyOn(YorleImageUtils, 'pickImage').mockResolvedValue(new File(['x'], 'mine.jpg', { type: 'image/jpeg' }));
    const { calls, nav } = await open(new Item(), { answer });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cambiar imagen del acceso directo' })));
    type('Describe tu acceso directo', 'Mi web');
    type('Ingresa tu enlace para compartir', 'yorle.app');
    await saveAndAccept();
    await waitFor(() => expect(shownBar()).toBe(text));
    // Depth 0 means no page was opened, unlike the plan refusal.
    expect([nav.depth, calls.some((c) => c.path === '/api/item/v3')]).toEqual([0, reachedItems]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Ingresa tu enlace para compartir' }) as HTMLInputElement).value).toBe('yorle.app');
  });
});
