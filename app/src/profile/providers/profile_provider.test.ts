/*
 * Checks the requests ProfileProvider and PermissionProvider send and the local state they leave
 * behind. setup signs in the uid 'me', binds fresh providers to a fake network that answers 200
 * with the JSON the test supplies, and records the calls, so tests can compare whole URLs and
 * parsed bodies. The test that needs a failing backend installs its own fetch. The fetch hook and
 * the device push token outlive a test and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileProvider } from './profile_provider';
import { PermissionProvider } from './profile_holders';
import { ItemProvider } from '../../item';
import { AuthAppProvider } from '../../auth';
import { FakeAuthPort } from '../../auth/testing/fake_auth_port';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { setEnvironment } from '../../common/utils/app_environment';
import { FirebaseNotificationsService } from '../../common/services/notification_services';

interface Call {
  method: string;
  url: string;
  body: string | undefined;
}

const user = (id: string, extra: Record<string, unknown> = {}) => ({ id, referenceCode: 'R' + id, ...extra });
const emptyItems = { itemInfoParent: { itemGroupList: [], totalItems: 0, totalGroups: 0 } };

function setup(answers: (c: Call) => unknown) {
  setEnvironment({ API_URL: 'api.test', API_IMG_URL: 'img.test' });
  const calls: Call[] = [];
  setPlatformFetch(async (url, init) => {
    const c = { method: init?.method ?? 'GET', url, body: init?.body as string | undefined };
    calls.push(c);
    // An answer of undefined or null is sent as an empty object, which is enough for calls whose
    // reply is not read.
    return new Response(JSON.stringify(answers(c) ?? {}), { status: 200 });
  });
  const auth = new AuthAppProvider(new FakeAuthPort());
  auth.uid = 'me';
  auth.token = 't';
  const items = new ItemProvider().withAuth(auth);
  const profile = new ProfileProvider().bind(auth, items);
  return { calls, auth, items, profile };
}

afterEach(() => {
  setPlatformFetch((i, init) => globalThis.fetch(i, init));
  FirebaseNotificationsService.token = null;
});

describe('ProfileProvider', () => {
  it('search leaves the owner out, escapes the keyword and empties on an empty answer', async () => {
    // Held in a variable the fake reads on each call, so the second search can get a different
    // answer.
    let answer: unknown = { users: [user('a'), user('me'), user('b')], totalUsers: 3 };
    const { profile, calls } = setup(() => answer);
    profile.profile.user.id = 'me';
    // Quotes and a backslash would break a body put together by hand; parsing it back must give
    // the same text.
    const keyword = 'pan "casero" \\ rico';
    const found = await profile.fetchSearchProfiles({ keyword, favoriteUserId: '', location: null, categoryIds: ['c1'] });
    // Checked before the next search, which empties and refills this same array.
    expect(found.map((u) => u.id)).toEqual(['a', 'b']);
    expect(JSON.parse(calls[0].body!)).toEqual({ userSearch: { keyword, favoriteUserId: '', location: null, categoryIds: ['c1'] } });
    answer = { users: [], totalUsers: 0 };
    expect(await profile.fetchSearchProfiles({ keyword: '', favoriteUserId: '', location: null, categoryIds: [] })).toEqual([]);
  });

  // A differing device token is sent and kept. With no device token nothing is sent, yet the local
  // value still becomes null, as in the last row.
  it.each([
    { stored: 'tok', device: 'tok', sends: false, kept: 'tok' },
    { stored: 'old', device: 'tok', sends: true, kept: 'tok' },
    { stored: null, device: 'tok', sends: true, kept: 'tok' },
    { stored: 'old', device: null, sends: false, kept: null },
  ])('reload with stored token $stored and device token $device', async ({ stored, device, sends, kept }) => {
    const { profile, calls } = setup((c) => (c.url.includes('/api/item/') ? emptyItems : { user: user('me', { tokenNotification: stored }), message: {} }));
    FirebaseNotificationsService.token = device;
    await profile.fetchCurrentProfile();
    // fetchCurrentProfile does not wait for the token PATCH; one timer turn lets it reach the fake
    // network.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.some((c) => c.url.includes('/ops/token/'))).toBe(sends);
    expect(profile.user.tokenNotification).toBe(kept);
    expect(profile.profile.page).toBe(1);
    // The owner's request goes out first, so these positions in calls are fixed although both
    // reads overlap.
    expect(calls[0].url).toBe('https://api.test/api/user/v3/me');
    expect(calls[1].url).toBe('https://api.test/api/item/v3/me');
  });

  it('reads the owner and the shortcuts side by side; a failed owner read is the error, and keeps the owner', async () => {
    setEnvironment({ API_URL: 'api.test', API_IMG_URL: 'img.test' });
    const started: string[] = [];
    setPlatformFetch(async (url) => {
      started.push(url);
      // both requests are out before either answers
      await new Promise((r) => setTimeout(r, 0));
      if (url.includes('/api/user/')) return new Response(JSON.stringify({ message: { status: false, message: 'sin perfil' } }), { status: 500 });
      return new Response(JSON.stringify(emptyItems), { status: 200 });
    });
    const auth = new AuthAppProvider(new FakeAuthPort());
    auth.uid = 'me';
    const profile = new ProfileProvider().bind(auth, new ItemProvider().withAuth(auth));
    const before = profile.profile.user;
    // Turns the rejection into a value at once, so it is handled while the test is still looking
    // at the started requests.
    const failed = profile.fetchCurrentProfile().then(() => null, (e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['https://api.test/api/user/v3/me', 'https://api.test/api/item/v3/me']);
    expect(await failed).toMatchObject({ yorleMessage: { message: 'sin perfil' } });
    // toBe compares identity: the failed read must not have put a new object in place.
    expect(profile.profile.user).toBe(before);
  });

  it('puts the push token into the path escaped once', async () => {
    const { profile, calls } = setup(() => ({}));
    // Has ':', '/', '+' and '%', which change when escaped. ':' becomes %3A; escaping twice would
    // give %253A, and the single decode below would no longer return the token.
    const token = 'cX1:APA91b/x+y%z';
    await profile.updateTokenNotification(token);
    const url = calls.find((c) => c.url.includes('/ops/token/'))!.url;
    expect(url).toBe('https://api.test/api/user/v4/ops/token/cX1%3AAPA91b%2Fx%2By%25z');
    expect(decodeURIComponent(url.split('/').pop()!)).toBe(token);
  });

  it('keeps an id from a link inside its path segment', async () => {
    const { profile, calls } = setup((c) => (c.url.includes('/api/item/') ? emptyItems : { user: user('x'), message: {} }));
    // Unescaped, '/' would end the segment and '?' would start a query, so the request would go to
    // another address.
    await profile.fetchProfile('../x?y');
    expect(calls.map((c) => c.url)).toEqual([
      'https://api.test/api/user/v3/..%2Fx%3Fy',
      'https://api.test/api/item/v3/..%2Fx%3Fy/visitor',
    ]);
  });

  it('refuses a second binding of the same instance', () => {
    const { profile, auth, items } = setup(() => ({}));
    expect(() => profile.bind(auth, items)).toThrow();
  });
});

describe('PermissionProvider', () => {
  it('changes the local list only after the backend accepted, and a revoke of a missing name changes nothing', async () => {
    const { profile, auth, calls } = setup(() => ({}));
    const perms = new PermissionProvider().bind(auth, profile);
    profile.profile.user.permissions = ['showEmail'];
    await perms.assignPermission('showInSearches');
    // This name is not in the list: the request is still sent, but both local entries must stay.
    await perms.revokePermission('showPhoneNumber');
    expect(profile.user.permissions).toEqual(['showEmail', 'showInSearches']);
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'PATCH https://api.test/api/user/v3/permission/me/assign/showInSearches',
      'PATCH https://api.test/api/user/v3/permission/me/revoke/showPhoneNumber',
    ]);
  });
});
