/*
 * Exercises the visited profile's screen with real providers, a fake sign-in and scripted replies
 * to the HTTP calls. One test follows a profile that loads: its name, its empty group, one visit
 * counted and one invitation sent despite two taps. The other opens a profile that is not found
 * while another one is still held in the provider.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { plain } from '../../common/providers/provider_registry';
import { YorleSnackBar } from '../../common/widgets';
import { AuthAppProvider } from '../../auth';
import { FakeAuthPort } from '../../auth/testing/fake_auth_port';
import { ItemProvider } from '../../item';
import { ProfileProvider } from '../providers/profile_provider';
import { ProfileFeedbackProvider, ProfileNotificationProvider } from '../providers/profile_holders';
import { renderProfile } from '../testing/profile_harness';
import { INVITATION_REPEATED_TEXT, INVITATION_SENT_TEXT, ProfileVisitorMainScreen } from './profile_visitor_main_screen';

// Unmounts each test's tree, because the screen queries search the whole document and would find
// what an earlier test left.
afterEach(cleanup);

/**
 * Spread into the successful replies, so that each carries a message with a true status beside its
 * own data.
 */
const ok = { message: { title: '', message: 'ok', code: '', status: true, statusCode: 200 } };
const missing = { message: { title: 'Perfil', message: 'El perfil no existe', code: 'PROFILE_NOT_FOUND', status: false, statusCode: 404 } };
/**
 * One group with no items: enough for the screen to reach its text about a user without items.
 */
const emptyGroup = { itemInfoParent: { itemGroupList: [{ name: 'Enlace', code: 'YRLENL', items: [], totalItems: 0 }], totalItems: 0, totalGroups: 1 } };

/**
 * Renders the screen for userId as the signed-in owner 'me'. visitedBefore puts an id into the
 * provider beforehand, as if that profile had been loaded by an earlier visit.
 */
function renderVisitor(userId: string, visitedBefore = '') {
  const auth = new AuthAppProvider(new FakeAuthPort());
  auth.uid = 'me';
  const items = new ItemProvider().withAuth(auth);
  const profile = new ProfileProvider().bind(auth, items);
  profile.profile.user.id = 'me';
  profile.profile.visitedUser.id = visitedBefore;
  const app = renderProfile(
    <ProfileVisitorMainScreen userId={userId} />,
    (method, path) => {
      // Only 'ana' exists. A request for another profile falls through to the 404 at the end,
      // while a POST, such as the visit count or the invitation, is answered with 201.
      if (path === '/api/user/v3/ana') return [200, { user: { id: 'ana', referenceCode: 'yr.ana', businessType: 'Panadería' }, ...ok }];
      if (path === '/api/item/v3/ana/visitor') return [200, emptyGroup];
      if (method === 'POST') return [201, ok];
      return [404, missing];
    },
    [
      plain(AuthAppProvider, () => auth),
      plain(ItemProvider, () => items),
      plain(ProfileProvider, () => profile),
      plain(ProfileFeedbackProvider, () => new ProfileFeedbackProvider()),
      plain(ProfileNotificationProvider, () => new ProfileNotificationProvider()),
    ],
    { launcher: { open: async () => true } },
  );
  return { ...app, profile };
}

/**
 * Takes the message from the props of the messenger's current bar, not from the page; null means
 * there is no bar or it has no message.
 */
const barText = () => (YorleSnackBar.messengerKey.current?.content as { props?: { message?: string } } | undefined)?.props?.message ?? null;

describe('ProfileVisitorMainScreen', () => {
  it('shows the profile with its empty group, and sends one invitation per opened screen', async () => {
    const { calls } = renderVisitor('ana');
    // findBy waits for the loader to give way to the profile; the getBy queries after it can then
    // run at once.
    expect(await screen.findByTestId('visitor-name')).toHaveProperty('textContent', 'yr.ana');
    expect(screen.getByText('El usuario no tiene items creados')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Invitar a visitar mi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Invitar a mi perfil' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    // No waiting is needed here: the screen shows its message in the same click, without awaiting
    // the call.
    expect(barText()).toBe(INVITATION_SENT_TEXT);
    // Clears the first bar, so that the next check can only be met by a bar from the second tap.
    YorleSnackBar.messengerKey.removeCurrentSnackBar();

    fireEvent.click(screen.getByRole('button', { name: 'Invitar a visitar mi' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(barText()).toBe(INVITATION_REPEATED_TEXT);
    const invitations = calls.filter((c) => c.path === '/api/user/v4/notification');
    // Comparing the whole list also proves that the second tap sent nothing.
    expect(invitations.map((c) => JSON.parse(c.body!))).toEqual([{ userId: 'ana', type: 'visit' }]);
    // The opened screen counts as one visit.
    expect(calls.filter((c) => c.path.startsWith('/api/stats/')).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/stats/v1/visit/ana']);
  });

  it('a profile that cannot be found says why instead of showing the one visited before', async () => {
    // 'gone' gets the 404 while the provider still holds 'ana', so the ids differ and the old
    // record must stay hidden.
    renderVisitor('gone', 'ana');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'El perfil no existe');
    expect(screen.queryByTestId('visitor-name')).toBeNull();
    expect(screen.getByRole('button', { name: 'Buscar' })).toBeTruthy();
  });
});
