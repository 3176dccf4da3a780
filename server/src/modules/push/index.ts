// Push messages: every tray entry, once committed, goes to its owner through the sender the
// settings name; the push stream is how the local stack's app receives them while it is open.
import { signedInUser } from '../../auth.ts';
import { onTrayEntry } from '../../tray_events.ts';
import type { ModuleContext, ServerModule } from '../module.ts';
import { pushTopic } from './message.ts';
import { FirebasePushSender, StreamPushSender, type PushSender } from './senders.ts';

export { pushMessageOf, type PushMessage } from './message.ts';
export {
  fcmMessage,
  FirebasePushSender,
  StreamPushSender,
  type MessagingTransport,
  type PushSender,
} from './senders.ts';

export const PUSH_STREAM_PATH = '/api/notification/push/v1/stream';

export function pushSenderFor({ settings, bus, db }: ModuleContext): PushSender {
  return settings.pushSender === 'stream'
    ? new StreamPushSender(bus)
    : new FirebasePushSender(db, settings.firebaseProjectId);
}

/** The push module with the given sender (tests pass their own). */
export function pushModuleWith(senderOf: (context: ModuleContext) => PushSender): ServerModule {
  return {
    name: 'push',
    register(app, context) {
      const { db, bus, streams } = context;
      const sender = senderOf(context);

      // A push that fails is logged; the entry stays in the tray and the action stands.
      const stop = onTrayEntry(db, (entry) => {
        Promise.resolve()
          .then(() => sender.send(entry))
          .catch((error: unknown) =>
            app.log.warn({ err: error, uid: entry.userId, type: entry.type }, 'push message not sent'),
          );
      });
      app.addHook('onClose', async () => stop());

      app.get(
        PUSH_STREAM_PATH,
        {
          // A HEAD would hold a connection open with nothing to send.
          exposeHeadRoute: false,
          config: { auth: 'user' },
          schema: {
            summary: 'Server-sent events: one per push message to the signed-in user',
            tags: ['push'],
            response: {
              200: {
                description:
                  'event: push, data: {"notification": {"title", "body", "image": string|null}, "data": {string: string}}',
                content: { 'text/event-stream': { schema: { type: 'string' } } },
              },
            },
          },
        },
        (request, reply) => {
          const { uid } = signedInUser(request);
          const stream = streams.start(request, reply);
          if (!stream) return reply;
          stream.onClose(bus.subscribe(pushTopic(uid), (message) => stream.send('push', message)));
        },
      );
    },
  };
}

export const pushModule = pushModuleWith(pushSenderFor);
