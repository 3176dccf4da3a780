// The push sender port and its two adapters: the user's open push streams (local stack), and
// Firebase Cloud Messaging to the token the user's device stored.
import { getMessaging, type TokenMessage } from 'firebase-admin/messaging';
import { firebaseApp } from '../../auth.ts';
import type { ChangeBus } from '../../bus.ts';
import type { Db } from '../../db/index.ts';
import type { CommittedTrayEntry } from '../../tray_events.ts';
import { findUser, forgetPushToken } from '../user/index.ts';
import { pushMessageOf, pushTopic } from './message.ts';

export interface PushSender {
  /** Tells the entry's owner; resolves once handed over, rejects when that failed. */
  send(entry: CommittedTrayEntry): Promise<void>;
}

/** Delivers to the owner's push streams, on whichever server process they are open. */
export class StreamPushSender implements PushSender {
  constructor(private readonly bus: ChangeBus) {}

  async send(entry: CommittedTrayEntry): Promise<void> {
    this.bus.publish(pushTopic(entry.userId), pushMessageOf(entry));
  }
}

/** Firebase Cloud Messaging's send call. */
export type MessagingTransport = (message: TokenMessage) => Promise<string>;

/** The service no longer delivers to these tokens: the app was removed or the token replaced. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function fcmMessage(entry: CommittedTrayEntry, token: string): TokenMessage {
  const { notification, data } = pushMessageOf(entry);
  return {
    token,
    notification: {
      title: notification.title,
      body: notification.body,
      ...(notification.image ? { imageUrl: notification.image } : {}),
    },
    data,
  };
}

export class FirebasePushSender implements PushSender {
  private transport: MessagingTransport | undefined;

  constructor(
    private readonly db: Db,
    private readonly projectId: string,
    transport?: MessagingTransport,
  ) {
    this.transport = transport;
  }

  async send(entry: CommittedTrayEntry): Promise<void> {
    const token = (await findUser(this.db, entry.userId))?.token_notification;
    // No device of the owner allowed notifications: the tray alone tells them.
    if (!token) return;
    // Made on first send, so a server that never sends needs no credentials.
    this.transport ??= (message) => getMessaging(firebaseApp(this.projectId)).send(message);
    try {
      await this.transport(fcmMessage(entry, token));
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && DEAD_TOKEN_CODES.has(code)) {
        await forgetPushToken(this.db, entry.userId, token);
        return;
      }
      throw error;
    }
  }
}
