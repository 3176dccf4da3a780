/*
 * Renders the owner's and the visitor's cards inside a test app and drives them with pointer,
 * click and context menu events. The harness answers the HTTP calls from an `Answer` function and
 * hands back the launcher, the share port, the navigator and the recorded calls, which the
 * assertions read together with the visible text. Cards are found by their accessible name, so a
 * change to `itemCardName` shows up in almost every case here. Steps that start promises run
 * inside an async `act`, which lets their state updates settle before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { Item } from '../models/item';
import { ItemCard } from './item_card';
import { ItemVisitorCard } from './item_visitor_card';
import { itemJson, listing, renderItemApp, shownBar, type Answer } from '../testing/item_harness';

// Unmounts the tree after each case; otherwise `screen` would also find the cards of the case
// before and the single-match queries would throw.
afterEach(cleanup);

const VISITOR = 'visitor-9';
/**
 * Goes through `Item.fromJson`, as data from the server would; `over` replaces just the fields a
 * case is about.
 */
const item = (over: Record<string, unknown> = {}) => Item.fromJson(itemJson(over));
/**
 * Reads the badges in document order, so the expected arrays depend on the picture drawing hidden
 * before lock.
 */
const badges = (card: HTMLElement) => [...card.querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge'));
/**
 * An empty async `act` gives promises already under way a turn to finish and React the chance to
 * apply what they changed.
 */
const flush = () => act(async () => {});

describe('the visitor’s card', () => {
  // Being declined needs no check of its own: that visitor is simply absent from `allowedUsers`,
  // so the lock appears. The last row holds because the visitor's card passes `hidden={false}`
  // whatever the item says.
  it.each([
    ['public', { isPublic: true }, [], 'Mi web'],
    ['private, the visitor allowed', { isPublic: false, allowedUsers: [VISITOR] }, [], 'Mi web'],
    ['private, the visitor declined', { isPublic: false, declinedUsers: [VISITOR] }, ['lock'], 'Mi web, privado'],
    ['hidden: no badge for a visitor', { isVisible: false }, [], 'Mi web'],
  ])('%s', (_case, over, expected, name) => {
    renderItemApp(<ItemVisitorCard item={item(over)} visitorId={VISITOR} />);
    expect(badges(screen.getByRole('button', { name }))).toEqual(expected);
  });

  it('opens what it may open, and offers the request for the rest', async () => {
    const { launcher, calls } = renderItemApp(
      <>
        <ItemVisitorCard item={item({ id: 'a', title: 'Abierto', isPublic: false, allowedUsers: [VISITOR] })} visitorId={VISITOR} />
        <ItemVisitorCard item={item({ id: 'b', title: 'Cerrado', isPublic: false, link: null })} visitorId={VISITOR} />
      </>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abierto' })));
    expect(launcher.open).toHaveBeenCalledWith('https://example.com');
    // The accessible name now ends in "privado" because this visitor is not in the allowed list.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrado, privado' }));
    const ask = screen.getByRole('dialog', { name: 'Solicitar acceso' });
    expect(ask.textContent).toContain('¿Deseas solicitar permiso para acceder a este acceso directo?');
    // A click on the barrier must leave the request dialog up, so the visitor has to answer it
    // with a button.
    fireEvent.click(document.querySelector('.yorle-nav__barrier')!);
    expect(screen.getByRole('dialog', { name: 'Solicitar acceso' })).toBeTruthy();
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: 'Aceptar' })));
    expect(shownBar()).toBe('Se ha solicitado el acesso');
    // Still the one call made for "Abierto": asking for access launches nothing.
    expect(launcher.open).toHaveBeenCalledTimes(1);
    // Only the shortcut that opened is counted for its owner.
    expect(calls.filter((c) => c.path.startsWith('/api/stats/')).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/stats/v1/item/a/open']);
  });

  // Refuses just the access request, with the message the bar must repeat; other calls get an
  // empty success.
  const refused: Answer = (method, path) =>
    method === 'POST' && path === '/api/access/v3'
      ? [400, { message: { title: '', message: 'Este acceso directo es público', code: '', status: false, statusCode: 400 } }]
      : [200, {}];
  it.each([
    ['accepted', undefined, 'Se ha solicitado el acesso'],
    ['refused', refused, 'Este acceso directo es público'],
  ])('a request %s: the bar says so and the dialog closes', async (_case, answer, bar) => {
    // The visitor was declined before and can still send a new request.
    const { calls } = renderItemApp(<ItemVisitorCard item={item({ id: 'b', title: 'Cerrado', isPublic: false, declinedUsers: [VISITOR] })} visitorId={VISITOR} />, { answer });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrado, privado' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: 'Solicitar acceso' })).getByRole('button', { name: 'Aceptar' })));
    await flush();
    // Comparing the whole list also proves that one press of "Aceptar" sends a single request.
    expect(calls.filter((c) => c.path === '/api/access/v3')).toEqual([{ method: 'POST', path: '/api/access/v3', body: { accessRequest: { requestUserId: VISITOR, itemId: 'b' } } }]);
    expect(shownBar()).toBe(bar);
    expect(screen.queryByRole('dialog', { name: 'Solicitar acceso' })).toBeNull();
  });
});

describe('the owner’s card', () => {
  it('shows the hidden and private badges', () => {
    renderItemApp(<ItemCard item={item({ isVisible: false, isPublic: false })} />);
    expect(badges(screen.getByRole('button', { name: 'Mi web, oculto, privado' }))).toEqual(['hidden', 'lock']);
  });

  it.each([
    ['a phone', { conceptCode: 'YRLTEL', link: '0991234567' }, 'tel:0991234567'],
    ['a social network', { conceptCode: 'YRLRED', link: 'instagram.com/juan' }, 'https://instagram.com/juan'],
  ])('a tap on %s hands its address to the device', async (_case, over, url) => {
    const { launcher } = renderItemApp(<ItemCard item={item(over)} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mi web' })));
    expect(launcher.open).toHaveBeenCalledWith(url);
  });

  it('tells when the device cannot open the address', async () => {
    // `launcherOpens: false` stands for a device that turns the address down, which has to reach
    // the user as a message rather than pass in silence.
    renderItemApp(<ItemCard item={item()} />, { launcherOpens: false });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mi web' })));
    expect(shownBar()).toBe('No se pudo acceder a la url seleccionada');
  });

  it('a text shortcut opens its text screen, which shares one line per pair', async () => {
    // There is no link here, so the kind of shortcut alone has to lead to the text screen.
    const texts = item({ conceptCode: 'YRLTEXT', title: 'Horario', link: null, itemInfo: [{ label: 'Lunes', value: '9 a 18' }, { label: 'Sábado', value: 'cerrado' }] });
    const { share, nav } = renderItemApp(<ItemCard item={texts} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Horario' })));
    expect(nav.routes).toEqual(['']);
    expect(screen.getByRole('heading', { name: 'Detalle acceso directo' })).toBeTruthy();
    expect(screen.getByText('Lunes').nextElementSibling?.textContent).toBe('9 a 18');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Compartir mi información' })));
    // Each pair becomes "label : value" plus a line break, the last one included, so two pairs end
    // in two breaks.
    expect(share.share).toHaveBeenCalledWith({ subject: 'Horario', text: 'Lunes : 9 a 18\nSábado : cerrado\n' });
  });

  it('a gallery opens its pictures full screen, in order', async () => {
    renderItemApp(<ItemCard item={item({ conceptCode: 'YRLDEST', gallery: ['https://img.test/1.jpg', 'https://img.test/2.jpg'] })} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Mi web' })));
    // The pattern fixes the total at 2, and reading `src` in document order checks that the
    // gallery keeps the item's order.
    expect(screen.getAllByRole('img', { name: /^Imagen \d de 2$/ }).map((i) => i.getAttribute('src'))).toEqual(['https://img.test/1.jpg', 'https://img.test/2.jpg']);
  });

  it('a long press offers ordering, edition and deletion; while ordering it does nothing', async () => {
    vi.useFakeTimers();
    try {
      // Built outside `Grid`, so the same item is passed again when the ordering state changes.
      const shown = item();
      // As the grid does: "Ordenar" turns its ordering mode on.
      function Grid() {
        const [ordering, setOrdering] = useState(false);
        return <ItemCard item={shown} ordering={ordering} onStartOrdering={() => setOrdering(true)} />;
      }
      const { nav } = renderItemApp(<Grid />);
      const card = screen.getByRole('button', { name: 'Mi web' });
      fireEvent.pointerDown(card, { pointerType: 'touch' });
      // Exactly `LONG_PRESS_MS`: a fake timer due at 500 ms fires when the clock reaches 500.
      await act(async () => vi.advanceTimersByTime(500));
      const sheet = screen.getByRole('dialog', { name: 'Opciones del acceso directo' });
      expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ordenar', 'Editar', 'Eliminar']);
      await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Ordenar' })));
      // The clock is faked, so anything the closing sheet leaves to a timer runs only when time is
      // moved on. The depth is read after that.
      await act(async () => vi.advanceTimersByTime(500));
      expect([card.className, nav.depth]).toEqual(['item-card item-card--ordering', 0]);
      // Tries the three ways in while ordering: the press timer, the context menu and the tap.
      fireEvent.pointerDown(card, { pointerType: 'touch' });
      fireEvent.contextMenu(card);
      fireEvent.click(card);
      // 600 ms is past the 500 ms threshold, so a timer armed by mistake would have opened the
      // sheet by now.
      await act(async () => vi.advanceTimersByTime(600));
      expect(nav.depth).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives the server's answers, the text of the bar and the number of groups left. In the
  // refused row the listing holds one shortcut, and its group must survive the failed deletion.
  it.each<[string, Answer, string, number]>([
    ['refused', (m) => (m === 'DELETE' ? [400, { message: { title: 'x', message: 'No puedes eliminarlo', code: 'x', status: false, statusCode: 400 } }] : [200, listing([itemJson()])]), 'No puedes eliminarlo', 1],
    ['done', (m) => (m === 'DELETE' ? [200, { message: { title: '', message: '', code: '', status: true, statusCode: 200 } }] : [200, listing([])]), 'Item eliminado correctamente!', 0],
  ])('a deletion %s: confirmed first, then told', async (_case, answer, text, left) => {
    const { items, calls } = renderItemApp(<ItemCard item={item()} />, { answer });
    await act(() => items.fetchProfileItems());
    // The context menu event opens the same sheet without waiting for the press timer, so this
    // case can keep real timers.
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Mi web' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Eliminar' })));
    const confirm = screen.getByRole('dialog', { name: 'Eliminar acceso directo' });
    expect(confirm.textContent).toContain('¿Estás seguro de eliminar este acceso directo?');
    await act(async () => fireEvent.click(within(confirm).getByRole('button', { name: 'Aceptar' })));
    await flush();
    // The null says that no dialog is left: the confirmation closes after a refusal as well as
    // after a success.
    expect([shownBar(), items.groups.length, screen.queryByRole('dialog')]).toEqual([text, left, null]);
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/api/item/v3/i1']);
  });

  it('"Editar" opens the shortcut screen for the item', async () => {
    const { nav } = renderItemApp(<ItemCard item={item()} />);
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Mi web' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Editar' })));
    await flush();
    expect(nav.routes).toEqual(['/item/create']);
    // The route is named for creation, so the heading is what proves the screen opened for
    // edition. `textContent` is compared exactly, trailing space included.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('EDITAR ');
  });
});
