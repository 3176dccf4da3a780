/*
 * Checks how push messages become local notifications and how the push service starts under each
 * answer to the permission question. Two in-memory ports stand for the device: one records what is
 * shown, the other keeps the registered handlers so that a test can deliver messages by hand. Each
 * start-up test goes through `start`, which hands both ports to the real start-up code and waits
 * for its answer. The token, the ports and the event streams are module-wide state, so tests reset
 * the token and detach their listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotification, LocalNotificationsPort, PushHandler, PushMessage, PushPermission, PushPort } from '../../platform/push';
import { devicePushToken } from './push_token';
import { FirebaseNotificationsService, LocalNotificationService, initNotificationServices, localNotificationOf, nextNotificationId } from './notification_services';

const message = (notification: PushMessage['notification'], data: Record<string, unknown> = {}): PushMessage => ({ notification, data });

describe('the local notification of a push message', () => {
  it.each([
    {
      name: 'with a picture',
      in: message({ title: 'Nuevo favorito', body: 'Ana te marcó', image: 'http://x/media/a.jpg' }, { type: 'FAVORITE', registerUserId: 'u1' }),
      out: { title: 'Nuevo favorito', body: 'Ana te marcó', payload: '{"type":"FAVORITE","registerUserId":"u1"}', image: 'http://x/media/a.jpg' },
    },
    {
      name: 'without a picture: still shown, without one',
      in: message({ title: 'T', body: 'B', image: null }, { type: 'COMMENT' }),
      out: { title: 'T', body: 'B', payload: '{"type":"COMMENT"}', image: null },
    },
    { name: 'an empty picture address', in: message({ title: 'T', body: null, image: '' }), out: { title: 'T', body: null, payload: '{}', image: null } },
    { name: 'no notification part', in: message(null, { a: '1' }), out: { title: null, body: null, payload: '{"a":"1"}', image: null } },
  ])('$name', ({ in: m, out }) => {
    // The empty picture address turns into null because the image is chosen with `||`; title and
    // body use `??`, which replaces only null and undefined.
    expect(localNotificationOf(m, 7)).toEqual({ id: 7, ...out });
  });

  it('gets an id of its own even within one second, in whole seconds otherwise', () => {
    const t = Date.UTC(2030, 0, 1);
    // 1 January 2030 is second 1893456000, which becomes `a`. Ten milliseconds later the second is
    // the same, so the previous id plus one wins: 1893456001. A minute on, the clock is ahead
    // again and gives 1893456060.
    const a = nextNotificationId(t);
    const b = nextNotificationId(t + 10);
    expect(b).toBe(a + 1);
    expect(nextNotificationId(t + 60_000)).toBe(Math.floor((t + 60_000) / 1000));
    expect(a).toBeLessThan(2 ** 31);
  });
});

class FakeFacility implements LocalNotificationsPort {
  shown: LocalNotification[] = [];
  /**
   * Does nothing until `init` stores the real callback, so a tap before start-up is lost.
   */
  tap: (payload: string) => void = () => {};
  async init(onTap: (payload: string) => void) {
    this.tap = onTap;
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
}

class FakePush implements PushPort {
  handlers: Record<'background' | 'message' | 'opened', PushHandler[]> = { background: [], message: [], opened: [] };
  /**
   * The permission is a promise made by the test, which decides when it settles. The token is a
   * function, so a failing one rejects only when the service asks for it.
   */
  constructor(
    private readonly answer: Promise<PushPermission>,
    private readonly token: () => Promise<string | null> = async () => 'device-token',
  ) {}
  setAutoInitEnabled = vi.fn(async () => {});
  requestPermission = () => this.answer;
  getToken = () => this.token();
  /**
   * Handlers are collected rather than called, which also lets a test prove that none was
   * registered.
   */
  onBackgroundMessage = (h: PushHandler) => void this.handlers.background.push(h);
  onMessage = (h: PushHandler) => void this.handlers.message.push(h);
  onMessageOpenedApp = (h: PushHandler) => void this.handlers.opened.push(h);
  getInitialMessage = async () => null;
}

async function start(push: FakePush, local = new FakeFacility()) {
  // The token lives in `devicePushToken` and survives from one test to the next; without this
  // reset the null checks could see an earlier token.
  FirebaseNotificationsService.token = null;
  const ready = initNotificationServices({ push, local });
  return { local, result: await ready };
}

describe('the push service at start-up', () => {
  it('with permission: takes the token; a foreground message becomes a notification whose tap publishes its data', async () => {
    const push = new FakePush(Promise.resolve('authorized'));
    const { local, result } = await start(push);
    expect(result).toBe(true);
    expect(FirebaseNotificationsService.token).toBe('device-token');
    const taps: unknown[] = [];
    const stop = LocalNotificationService.onInit.listen((d) => taps.push(d));
    push.handlers.message[0](message({ title: 'T', body: 'B', image: null }, { type: 'FAVORITE' }));
    // The message handler drops the promise of the display, so there is nothing to await and the
    // test polls instead.
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    local.tap(local.shown[0].payload);
    // A payload that cannot be parsed still publishes an event, with an empty map, hence two
    // entries for two taps.
    local.tap('not json');
    expect(taps).toEqual([{ type: 'FAVORITE' }, {}]);
    stop();
  });

  // The answer is already settled, so it wins the race against the zero-delay timer and `init`
  // takes its immediate branch.
  it('refused: answers true, no token, no handler', async () => {
    const push = new FakePush(Promise.resolve('denied'));
    const { result } = await start(push);
    expect(result).toBe(true);
    expect(FirebaseNotificationsService.token).toBeNull();
    expect(Object.values(push.handlers).flat()).toEqual([]);
  });

  // The token is requested before any handler is registered, so its failure leaves all three lists
  // empty.
  it('a failing token: answers false and keeps nothing', async () => {
    const push = new FakePush(Promise.resolve('authorized'), async () => {
      throw new Error('offline');
    });
    const { result } = await start(push);
    expect(result).toBe(false);
    expect(FirebaseNotificationsService.token).toBeNull();
    expect(Object.values(push.handlers).flat()).toEqual([]);
  });

  it('a question not answered yet does not hold the start; a later grant takes the token', async () => {
    let grant: (p: PushPermission) => void = () => {};
    // Still pending when the zero-delay timer fires, so `init` answers true and leaves the rest to
    // the late branch.
    const push = new FakePush(new Promise((r) => (grant = r)));
    const { result } = await start(push);
    expect(result).toBe(true);
    expect(FirebaseNotificationsService.token).toBeNull();
    // The late branch stores the token before it calls the listeners, so they can read it at once.
    const late = vi.fn(() => expect(FirebaseNotificationsService.token).toBe('device-token'));
    devicePushToken.lateListeners.add(late);
    grant('authorized');
    await vi.waitFor(() => expect(late).toHaveBeenCalledOnce());
    devicePushToken.lateListeners.delete(late);
  });

  it('an opened-app message publishes its data map on the push stream', async () => {
    const push = new FakePush(Promise.resolve('authorized'));
    await start(push);
    const seen: unknown[] = [];
    // Listening has to begin before the message is delivered, since the stream keeps no past
    // events.
    const stop = FirebaseNotificationsService.onInit.listen((d) => seen.push(d));
    push.handlers.opened[0](message(null, { type: 'REQUIREMENT' }));
    expect(seen).toEqual([{ type: 'REQUIREMENT' }]);
    stop();
  });
});
