/*
 * Tests the first registration of a profile and the copying of the account's picture that runs
 * beside it. setup puts one scripted network under both the backend calls and the image provider,
 * so a test can check the order of requests across the two hosts. Tests start registerProfile and
 * then poll the recorded calls, because the picture work can go on after that promise settles.
 * Failures of that background work are collected through the silent failure sink, which outlives a
 * test like the platform fetch and is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileProvider } from './profile_provider';
import { ProfileCreationProvider } from './profile_holders';
import { ItemProvider } from '../../item';
import { AuthAppProvider } from '../../auth';
import { FakeAuthPort } from '../../auth/testing/fake_auth_port';
import { YorleImageProvider } from '../../common/images/yorle_image_provider';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { setEnvironment } from '../../common/utils/app_environment';
import { setSilentFailureSink } from '../../common/handler/silent_failures';

const ACCOUNT_PICTURE = 'https://pics.test/me.jpg';
/**
 * The error text sits two levels deep, as message.message; the tests expect it back as the thrown
 * error's message.
 */
const envelope = (message: string) => JSON.stringify({ message: { message } });

/** One fake network for the backend and the picture host: it records every call in order. */
function setup(answer: (method: string, url: string, nth: number) => Promise<Response> | Response) {
  setEnvironment({ API_URL: 'api.test', API_IMG_URL: 'img.test' });
  const calls: { method: string; url: string; body?: string }[] = [];
  const network = async (url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // Counted before the push, so the first call to an address gets nth 0 and its first retry gets
    // 1.
    const nth = calls.filter((c) => c.method === method && c.url === url).length;
    calls.push({ method, url, body: typeof init?.body === 'string' ? init.body : undefined });
    return answer(method, url, nth);
  };
  setPlatformFetch(network);
  let uploads = 0;
  const images = new YorleImageProvider({
    fetch: async (url, init) => {
      const res = await network(url, init);
      // Uploads still pass through network to be recorded, but their answer is replaced: the
      // counter gives p1.jpg to the photo and p2.jpg to the thumbnail.
      return url.endsWith('/uploadyorle') ? new Response(JSON.stringify({ link: `https://img.test/p${++uploads}.jpg` }), { status: 201 }) : res;
    },
    codec: async () => ({ resizeToJpeg: async () => new File(['t'], 'thumb.jpg') }) as never,
  });
  const port = new FakeAuthPort();
  port.user = { uid: 'me', email: 'me@yorle.test', emailVerified: true, providerIds: ['google.com'], photoUrl: ACCOUNT_PICTURE };
  const auth = new AuthAppProvider(port);
  auth.uid = 'me';
  auth.token = 't';
  const profile = new ProfileProvider().bind(auth, new ItemProvider().withAuth(auth));
  const creation = new ProfileCreationProvider(images, null, profile);
  // Two delays allow three attempts, and zero lengths spare the tests the real waits.
  creation._imageRetryDelays = [0, 0];
  const reported: unknown[] = [];
  setSilentFailureSink((e) => reported.push(e));
  const order = () => calls.map((c) => `${c.method} ${c.url}`);
  return { calls, order, creation, profile, reported };
}

afterEach(() => {
  setPlatformFetch((i, init) => globalThis.fetch(i, init));
  setSilentFailureSink((e) => console.error(e));
});

describe('ProfileCreationProvider.registerProfile', () => {
  it('sends the copied picture addresses only after the profile exists', async () => {
    let created!: () => void;
    const { calls, order, creation, profile } = setup((method, url) => {
      if (method === 'POST' && url.endsWith('/api/user/v4')) {
        // Holds the registration open: created is assigned when the POST arrives, and the answer
        // comes when the test calls it.
        return new Promise((r) => (created = () => r(new Response('{}', { status: 201 }))));
      }
      return new Response('{}', { status: 200 });
    });
    const registering = creation.registerProfile('EC');
    // The copy finishes its uploads while the registration is still unanswered.
    await vi.waitFor(() => expect(calls.filter((c) => c.url.endsWith('/uploadyorle'))).toHaveLength(2));
    expect(order()).not.toContain('PATCH https://api.test/api/user/v4/ops/images');
    created();
    await registering;
    await vi.waitFor(() => expect(order()).toContain('PATCH https://api.test/api/user/v4/ops/images'));
    expect(order()).toEqual([
      'POST https://api.test/api/user/v4',
      `GET ${ACCOUNT_PICTURE}`,
      'POST https://img.test/uploadyorle',
      'POST https://img.test/uploadyorle',
      'PATCH https://api.test/api/user/v4/ops/images',
    ]);
    // The body was serialised before the copy changed user.photo, so it still has the account's
    // address.
    expect(JSON.parse(calls[0].body!).photo).toBe(ACCOUNT_PICTURE);
    expect(JSON.parse(calls[4].body!).user).toMatchObject({ photo: 'https://img.test/p1.jpg', photoResize: 'https://img.test/p2.jpg' });
    // The PATCH is recorded before its answer is handled, so the local record may change a little
    // later.
    await vi.waitFor(() => expect(profile.user.photo).toBe('https://img.test/p1.jpg'));
  });

  it.each([
    { name: 'a lost connection is tried again', images: ['offline', 200], attempts: 2, reported: null },
    { name: 'a failing server is tried three times, then recorded', images: [503, 503, 503], attempts: 3, reported: 'Caído' },
    { name: 'a refusal is recorded at once', images: [400], attempts: 1, reported: 'No permitido' },
  ])('images call: $name', async ({ images, attempts, reported: text }) => {
    const { order, creation, reported } = setup((method, url, nth) => {
      if (!url.endsWith('/ops/images')) return new Response('{}', { status: 200 });
      // nth picks the answer for this attempt: with ['offline', 200] the first call throws and the
      // second succeeds.
      const a = images[nth];
      if (a === 'offline') throw new TypeError('Failed to fetch');
      return new Response(a === 200 ? '' : envelope(a === 400 ? 'No permitido' : 'Caído'), { status: a as number });
    });
    await creation.registerProfile('EC');
    await vi.waitFor(() => expect(order().filter((c) => c.endsWith('/ops/images'))).toHaveLength(attempts));
    // Gives a surplus attempt time to appear; waitFor alone passes as soon as the expected count
    // is reached.
    await new Promise((r) => setTimeout(r, 10));
    expect(order().filter((c) => c.endsWith('/ops/images'))).toHaveLength(attempts);
    expect(reported.map((e) => (e as Error).message)).toEqual(text ? [text] : []);
  });

  it('a refused registration sends no images call and leaves the report to its caller', async () => {
    const { order, creation, reported } = setup((method, url) =>
      method === 'POST' && url.endsWith('/api/user/v4') ? new Response(envelope('Ya existe'), { status: 409 }) : new Response('{}', { status: 200 }),
    );
    await expect(creation.registerProfile('EC')).rejects.toThrow('Ya existe');
    await new Promise((r) => setTimeout(r, 10));
    expect(order().filter((c) => c.endsWith('/ops/images'))).toEqual([]);
    // The rejection already reached the caller above, so recording it as well would report one
    // failure twice.
    expect(reported).toEqual([]);
  });

  it('a picture that cannot be uploaded keeps the account picture and is recorded', async () => {
    const { order, creation, reported } = setup(() => new Response('{}', { status: 200 }));
    // Replaced on the instance, so the copy fails at its first upload while the registration
    // itself goes through.
    (creation._image as YorleImageProvider).uploadImage = async () => {
      throw new Error('upload down');
    };
    await creation.registerProfile('EC');
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(order().filter((c) => c.endsWith('/ops/images'))).toEqual([]);
  });
});
