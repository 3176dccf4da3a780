/*
 * Checks the profile search field against a stubbed backend: the pause before searching, the
 * request body, the omission of the searcher's own profile, and what shows on refusal or an empty
 * result. A helper renders the field and returns the recorded calls, the navigator, the input and
 * the location object, which a test may change after rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { plain } from '../../common/providers/provider_registry';
import { LocationSearch } from '../../common/location/models/location_search';
import { ProfileProvider } from '../providers/profile_provider';
import { renderProfile } from '../testing/profile_harness';
import { NO_MATCHES_TEXT, ProfileSearchField, SEARCH_PAUSE_MS } from './profile_search_field';

// Fake timers from one test must not leak into the next, where findBy queries wait on real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderField(users: unknown[], status = 200) {
  const profile = new ProfileProvider();
  // Gives the signed-in user an id that one of the stubbed results shares, so the field has a
  // result to leave out.
  profile.profile.user.id = 'me';
  const location = LocationSearch.of(-0.18, -78.47);
  // Only a POST to the search path gets the chosen status; any other request gets 404, so a wrong
  // path or method shows up as a failed test.
  const app = renderProfile(
    <ProfileSearchField userId="" location={location} showDistance />,
    (method, path) => (method === 'POST' && path === '/api/user/v3/search' ? [status, status === 200 ? { users, totalUsers: users.length } : { message: { title: 'Búsqueda', message: 'Demasiadas búsquedas', code: 'RATE', status: false, statusCode: status } }] : [404, {}]),
    [plain(ProfileProvider, () => profile)],
    { closeApp: () => {} },
  );
  return { ...app, location, box: screen.getByRole('searchbox', { name: 'Buscar perfiles' }) };
}

describe('ProfileSearchField', () => {
  it('a burst of typing sends one search, with the text as typed and the distance set meanwhile', async () => {
    vi.useFakeTimers();
    const { calls, box, location } = renderField([{ id: 'a', referenceCode: 'ana', businessType: 'Panadería', distance: '850 m' }, { id: 'me', referenceCode: 'yo' }]);
    // Each change comes 250 ms after the last, inside the 300 ms pause, so the timer restarts each
    // time. A full second goes by in the loop without a request.
    for (const text of ['p', 'pa', 'pan', 'pan "de" \\ ana']) {
      fireEvent.change(box, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 50));
    }
    expect(calls).toHaveLength(0);
    // Changed in place after the last keystroke but before the timer fires, to prove that the
    // location is read when the search starts.
    location.maxDistance = 5000;
    // The last 50 ms complete the 300 ms pause after the final change.
    await act(() => vi.advanceTimersByTimeAsync(50));
    await act(() => vi.runOnlyPendingTimersAsync());
    expect(calls).toHaveLength(1);
    // The quotes and backslash in the keyword must survive JSON encoding unchanged.
    expect(JSON.parse(calls[0].body!)).toEqual({
      userSearch: { keyword: 'pan "de" \\ ana', favoriteUserId: '', location: { coordinates: [-0.18, -78.47], type: 'Point', maxDistance: 5000 }, categoryIds: [] },
    });
    // The searcher's own profile is left out of what shows.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /ana.*Panadería.*A 850 m/ })).toBeTruthy();
  });

  it("the backend's refusal opens the message screen and lists nobody", async () => {
    const { box, nav } = renderField([], 429);
    fireEvent.change(box, { target: { value: 'pan' } });
    expect(await screen.findByText('Demasiadas búsquedas')).toBeTruthy();
    expect(nav.routes).toEqual(['/message']);
    // A refusal must not look like a search that found nobody.
    expect(screen.queryByText(NO_MATCHES_TEXT)).toBeNull();
  });

  it('an empty answer says so', async () => {
    const { box } = renderField([]);
    fireEvent.change(box, { target: { value: 'zzz' } });
    expect(await screen.findByText(NO_MATCHES_TEXT)).toBeTruthy();
  });
});
