/*
 * Exercises the visitor's actions on a profile: which buttons appear for the given permissions,
 * which addresses the launcher receives, and how the favourite button changes list, label and
 * requests. Each case renders through `renderActions`, whose backend always answers 200 and whose
 * launcher records the URLs instead of opening them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { plain } from '../../common/providers/provider_registry';
import { UserApp } from '../../user/models/user_app';
import { ProfileFeedbackProvider } from '../providers/profile_holders';
import { renderProfile } from '../testing/profile_harness';
import { ProfileVisitorActions } from './profile_visitor_card';

afterEach(cleanup);

/**
 * Each call builds a fresh `favoriteProfiles` array, which matters because toggling a favourite
 * edits that array in place.
 */
function visited(permissions: string[]) {
  return Object.assign(new UserApp(), {
    id: 'ana',
    referenceCode: 'yr.ana',
    permissions,
    contactEmail: 'pedidos@ana.test',
    phoneNumber: '991234567',
    countryCode: '+593',
    favoriteProfiles: [] as string[],
  });
}

function renderActions(user: UserApp) {
  const launcher = { open: vi.fn(async (_url: string) => true) };
  // The feedback holder is registered here because pressing the favourite button looks it up in
  // the registry.
  const app = renderProfile(
    <ProfileVisitorActions user={user} visitorId="me" />,
    () => [200, { message: { title: '', message: 'ok', code: '', status: true, statusCode: 200 } }],
    [plain(ProfileFeedbackProvider, () => new ProfileFeedbackProvider())],
    { launcher },
  );
  // Reads the buttons anew on each call, so a test can compare the labels before and after a
  // click.
  const labels = () => within(screen.getByRole('navigation')).getAllByRole('button').map((b) => b.textContent);
  return { ...app, launcher, labels };
}

describe('ProfileVisitorActions', () => {
  it.each([
    { shows: [], actions: ['Marcar Favorito', 'Compartir', 'Comentarios', 'Calificar'] },
    { shows: ['showEmail'], actions: ['Marcar Favorito', 'Compartir', 'Enviar email', 'Comentarios', 'Calificar'] },
    { shows: ['showEmail', 'showPhoneNumber'], actions: ['Marcar Favorito', 'Compartir', 'Enviar email', 'Llamar', 'Comentarios', 'Calificar'] },
  ])('a profile showing $shows offers $actions', ({ shows, actions }) => {
    expect(renderActions(visited(shows)).labels()).toEqual(actions);
  });

  it('e-mail and call go to the shown address and number', () => {
    const { launcher } = renderActions(visited(['showEmail', 'showPhoneNumber']));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar email' }));
    fireEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    // In the subject the spaces become %20 and "ó" becomes %C3%B3; the call joins +593 and
    // 991234567 with nothing between them.
    expect(launcher.open.mock.calls).toEqual([['mailto:pedidos@ana.test?subject=Yorle%20-%20Informaci%C3%B3n'], ['tel:+593991234567']]);
  });

  it('marking and unmarking sends ADD then REMOVE, turns the button at once and leaves the list as it was', () => {
    const user = visited([]);
    // Another visitor's id is already present, so the last list check proves that unmarking
    // removes only "me".
    user.favoriteProfiles = ['otro'];
    const { calls, labels } = renderActions(user);
    fireEvent.click(screen.getByRole('button', { name: 'Marcar Favorito' }));
    // Checked right after the click with nothing awaited, so the label cannot depend on the
    // server's answer.
    expect(labels()[0]).toBe('Favorito');
    expect(user.favoriteProfiles).toEqual(['otro', 'me']);
    fireEvent.click(screen.getByRole('button', { name: 'Favorito' }));
    expect(labels()[0]).toBe('Marcar Favorito');
    expect(user.favoriteProfiles).toEqual(['otro']);
    expect(calls.map((c) => `${c.method} ${c.path}${c.query}`)).toEqual([
      'PATCH /api/user/v4/feedback/favorite/ana?option=ADD',
      'PATCH /api/user/v4/feedback/favorite/ana?option=REMOVE',
    ]);
  });
});
