/*
 * Drives the tray screen through the DOM, with the app's own holders, navigator and snack bar over
 * a fake backend. `renderTray` mounts them, waits for the first load and gives back a reader of
 * the later calls. The tests then press Delete or click, and check the dialog, the requests in
 * order and the message. The navigator and messenger keys are shared between tests, so each mount
 * sets them again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorState, YorleNavigator, YorleNavigatorHost } from '../../common/navigation';
import { plain, ProviderRegistry, ProvidersScope } from '../../common/providers/provider_registry';
import { YorleMessengerHost, YorleSnackBar } from '../../common/widgets';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { AccessProvider } from '../../access';
import { ProfileProvider } from '../../profile';
import { SCORING_RESUME_ROUTE } from '../../score';
import { NotificationProvider } from '../notification_provider';
import { NotificationsScreen } from './notifications_screen';

// The queries search the whole document, so a screen left mounted would give double matches in the
// next test.
afterEach(cleanup);

const TRAY = '/api/notification/tray/v1';
/**
 * The requirement id is derived from the entry's: n1 carries r-n1, the value expected in the
 * access paths below.
 */
const entry = (id: string, type: string, title: string) => ({
  _id: id,
  userId: 'owner-1',
  title,
  message: 'Ana',
  type,
  data: { registerUserId: 'ana', requirementId: `r-${id}` },
  creationDate: '2026-12-20T15:04:00Z',
});

/** The tray screen over a backend holding `listed` that accepts every other call; records the calls. */
async function renderTray(listed: unknown[]) {
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test', API_IMG_URL: 'img.test' });
  const calls: string[] = [];
  setPlatformFetch(async (url, init) => {
    const { pathname } = new URL(url);
    calls.push(`${init?.method ?? 'GET'} ${pathname}`);
    // Every path but the tray's own answers 200 with an empty object, so access answers and
    // removals are accepted.
    return new Response(JSON.stringify(pathname === TRAY ? { notifications: listed } : {}), { status: 200 });
  });
  const auth = { uid: 'owner-1', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' } };
  const registry = new ProviderRegistry([
    plain(NotificationProvider, () => new NotificationProvider().withAuth(auth)),
    plain(AccessProvider, () => new AccessProvider().withAuth(auth)),
    plain(ProfileProvider, () => new ProfileProvider()),
  ]);
  const nav = new NavigatorState();
  YorleNavigator.navigatorKey.current = nav;
  // The messenger outlives a test; a message left over from one row could satisfy the check of the
  // next.
  YorleSnackBar.messengerKey.clearSnackBars();
  render(
    <ProvidersScope registry={registry}>
      <YorleNavigatorHost home={() => <NotificationsScreen />} navigator={nav} history={false} />
      <YorleMessengerHost messenger={YorleSnackBar.messengerKey} />
    </ProvidersScope>,
  );
  // The loader is gone once the first fetch has settled, so the tests start from the loaded list.
  await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull());
  // The filter runs at each call, so requests made after mounting are seen. It drops only the
  // exact GET of the list; the PATCH calls under the same path stay.
  return { calls: () => calls.filter((c) => c !== `GET ${TRAY}`) };
}

/**
 * A pattern, because the button's name also holds the date and the message.
 */
const face = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

describe('the tray', () => {
  it('says when it is empty', async () => {
    await renderTray([]);
    expect(await screen.findByText('No tienes notificaciones')).toBeTruthy();
  });

  // type, question, answer button, calls once confirmed, message
  it.each([
    ['REQUIREMENT', 'Rechazar acceso', 'Aceptar', ['PUT /api/access/v3/r-n1/decline', `PATCH ${TRAY}/state/INACTIVE/id/n1`], 'Has rechazado la solicitud'],
    ['REQUIREMENT_APPROVE', '¿Deseas remover la notificación?', 'Si', ['PUT /api/access/v3/r-n1/viewed', `PATCH ${TRAY}/state/INACTIVE/id/n1`], 'Se ha removido de tus notificaciones'],
    ['SOMETHING_NEW', '¿Deseas remover la notificación?', 'Si', [`PATCH ${TRAY}/state/INACTIVE/id/n1`], 'Se ha removido de tus notificaciones'],
  ])('a dismissed %s entry asks first: cancelled it stays, confirmed it acts and leaves', async (type, question, yes, expected, message) => {
    const { calls } = await renderTray([entry('n1', type, 'Entrada')]);
    // The key event bubbles from the button to the surrounding face, which holds the swipe
    // handlers.
    await act(async () => fireEvent.keyDown(face('Entrada'), { key: 'Delete' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: question })).getByRole('button', { name: 'Cancelar' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(face('Entrada')).toBeTruthy();
    // The question comes before any request, so cancelling must leave no trace on the backend.
    expect(calls()).toEqual([]);

    // Asking a second time works only if the cancel brought the card back to rest: Delete is
    // ignored while a swipe is pending.
    await act(async () => fireEvent.keyDown(face('Entrada'), { key: 'Delete' }));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog', { name: question })).getByRole('button', { name: yes })));
    // The order is part of the check: the access answer goes first, then the removal from the
    // tray.
    expect(calls()).toEqual(expected);
    expect(screen.getByRole('status').textContent).toContain(message);
    expect(screen.getByText('No tienes notificaciones')).toBeTruthy();
  });

  it('a comment opens the reviews, not the commenter', async () => {
    await renderTray([entry('c1', 'COMMENT', 'Comentario')]);
    await act(async () => fireEvent.click(face('Comentario')));
    await waitFor(() => expect(document.querySelector(`[data-route="${SCORING_RESUME_ROUTE}"]`)).toBeTruthy());
  });
});
