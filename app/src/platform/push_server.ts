import type { AuthPort, AuthUser } from './auth';
import type { PreferencesPort } from './preferences';
import { decodePushData, type PushHandler, type PushMessage, type PushPermission, type PushPort } from './push';
import { askWebPermission, webInitialMessage } from './push_web';
import { onNotificationClick } from './notification_clicks';
import { buildUri } from '../common/utils/yorle_uri';

export const PUSH_STREAM_PATH = '/api/notification/push/v1/stream';
const TOKEN_KEY = 'yorlePushToken';

interface Following {
  reconnect(): void;
  end(): void;
}

/**
 * The local stack's push service: the server's push stream of the signed-in user while the app is
 * open. The tabs of one browser hold one stream between them (a Web Lock per user), since each
 * notification is shown once for all of them and a tap focuses one tab.
 */
export class ServerPushMessages implements PushPort {
  private readonly handlers: PushHandler[] = [];
  private following = false;

  constructor(
    private readonly host: string,
    private readonly auth: AuthPort,
    private readonly prefs: PreferencesPort,
  ) {}

  async setAutoInitEnabled(): Promise<void> {}

  requestPermission(): Promise<PushPermission> {
    return askWebPermission();
  }

  /** The server addresses this browser by user, so the token only tells the profile it has one. */
  async getToken(): Promise<string | null> {
    let token = await this.prefs.get(TOKEN_KEY);
    if (!token) {
      token = `local-${crypto.randomUUID()}`;
      await this.prefs.set(TOKEN_KEY, token);
    }
    return token;
  }

  /** The stream runs only while the app is open: nothing arrives in the background. */
  onBackgroundMessage(): void {}

  onMessage(handler: PushHandler): void {
    this.handlers.push(handler);
    this.follow();
  }

  onMessageOpenedApp(handler: PushHandler): void {
    onNotificationClick('push', (payload) => handler({ notification: null, data: decodePushData(payload) }));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return webInitialMessage();
  }

  private follow(): void {
    if (this.following) return;
    this.following = true;
    let uid: string | null = null;
    let current: Promise<Following> | null = null;
    const follow = (user: AuthUser | null) => {
      if (user && user.uid === uid) {
        void current?.then((f) => f.reconnect()); // a refreshed token: the stream starts over with it
        return;
      }
      void current?.then((f) => f.end());
      current = null;
      uid = user?.uid ?? null;
      if (user) current = this.open(user.uid);
    };
    this.auth.onUserChanged(follow);
    follow(this.auth.currentUser());
  }

  /** The stream of one user, loaded on the first sign-in (it stays out of the sign-in screen's code). */
  private async open(uid: string): Promise<Following> {
    const { PushStream } = await import('./push_stream');
    const stream = new PushStream({
      url: buildUri(this.host, PUSH_STREAM_PATH),
      token: () => this.auth.getIdTokenResult().then((r) => r.token),
      onMessage: (m) => this.handlers.forEach((h) => h(m)),
    });
    if (!navigator.locks) {
      stream.start();
      return { reconnect: () => stream.reconnect(), end: () => stream.stop() };
    }
    const waiting = new AbortController();
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    navigator.locks
      .request(`yorle-push:${this.host}:${uid}`, { signal: waiting.signal }, async () => {
        stream.start();
        await released;
        stream.stop();
      })
      .catch(() => undefined); // given up while waiting for another tab
    return {
      reconnect: () => stream.reconnect(),
      end: () => {
        waiting.abort();
        release();
      },
    };
  }
}
