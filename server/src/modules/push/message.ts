// What a push message says about a tray entry, in the shape Firebase Cloud Messaging delivers:
// the entry's face as the notification, its type and ids as text data.
import { topic } from '../../bus.ts';
import type { CommittedTrayEntry } from '../../tray_events.ts';

export interface PushMessage {
  notification: { title: string; body: string; image: string | null };
  /** "type", "notificationId", "registerUserId" and the entry's other ids. */
  data: Record<string, string>;
}

export function pushMessageOf(entry: CommittedTrayEntry): PushMessage {
  return {
    notification: { title: entry.title, body: entry.message, image: entry.image || null },
    data: { ...entry.data, type: entry.type, notificationId: entry.id },
  };
}

/** A user's pushes, for the open streams of every server process; logged, as nothing sends one again. */
export const pushTopic = (uid: string) => topic<PushMessage>(`push/${uid}`, { logged: true });
