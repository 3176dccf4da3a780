/*
 * Mounts the profile header with a fresh ProfileProvider and a backend stub that answers 404, so
 * what shows comes from the user record and the props. The cases build that record through one
 * helper, varying only score and permissions, then read the result by accessible label or by the
 * routes the navigator recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderProfile as renderWith } from '../testing/profile_harness';
import { plain } from '../../common/providers/provider_registry';
import { ProfileProvider } from '../providers/profile_provider';
import { UserApp } from '../../user/models/user_app';
import { ProfileUserHeader } from './profile_user_header';

// Without unmounting, headers of earlier cases would stay in the document and the single-match
// queries would find several.
afterEach(cleanup);

/**
 * Premium is granted through the permission list: ['isPremium'] makes the record premium, the
 * empty default leaves it free.
 */
function owner(score: number, permissions: string[] = []) {
  const u = new UserApp();
  u.id = 'u1';
  u.referenceCode = 'YRTEST01';
  u.score = score;
  u.permissions = permissions;
  return u;
}

const noBackend = (): [number, unknown] => [404, {}];
// The header follows the signed-in owner's rights, which the profile holder keeps.
const renderProfile = (ui: Parameters<typeof renderWith>[0], answer: typeof noBackend) =>
  renderWith(ui, answer, [plain(ProfileProvider, () => new ProfileProvider())]);

describe('ProfileUserHeader', () => {
  it.each([
    [0, null],
    [4, 'Calificación 4.0'],
    [3, 'Calificación 3.0'],
  ])('a score of %i shows %j', (score, badge) => {
    renderProfile(<ProfileUserHeader user={owner(score)} showScore />, noBackend);
    // With score 0 no badge is rendered, so the optional chain gives undefined; `?? null` turns it
    // into the null that toBe compares strictly.
    expect(screen.queryByLabelText(/^Calificación/)?.getAttribute('aria-label') ?? null).toBe(badge);
  });

  it.each([
    // premium, free edition switch, the screen the name opens
    [true, false, '/profile/username'],
    [false, true, '/profile/username'],
    [false, false, '/main/message'],
  ])('premium %s, free edition %s: the name opens %s', (premium, free, route) => {
    const { nav } = renderProfile(
      <ProfileUserHeader user={owner(0, premium ? ['isPremium'] : [])} editable freeNameEdition={free} />,
      noBackend,
    );
    fireEvent.click(screen.getByRole('button', { name: /Editar tu Yorle/ }));
    // The whole list is compared, so a second navigation from one tap would fail too.
    expect(nav.routes).toEqual([route]);
    if (route === '/main/message') expect(screen.getByText('Esta opción está disponible para usuarios Yorle PREMIUM!')).toBeTruthy();
  });

  it('the cover can be changed only by a premium owner', () => {
    renderProfile(
      <>
        <ProfileUserHeader user={owner(0)} editable />
        <ProfileUserHeader user={owner(0, ['isPremium'])} editable />
      </>,
      noBackend,
    );
    // Both headers are mounted together: one match means the free owner's cover has no button,
    // while both avatars keep theirs.
    expect(screen.getAllByRole('button', { name: 'Cambiar portada' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Cambiar foto de perfil' })).toHaveLength(2);
  });
});
