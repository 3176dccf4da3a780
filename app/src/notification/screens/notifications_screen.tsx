/*
 * Loads the tray once when the screen opens, then shows the empty message or one card per entry.
 * The list is read from the holder and not copied into local state, so an entry that a card
 * removes there leaves the screen too.
 */
import { useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { reportSilently } from '../../common/handler/silent_failures';
import { YorleFormLoader, YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { ProfileProvider } from '../../profile';
import { NotificationProvider } from '../notification_provider';
import { NotificationCard } from '../widgets/notification_card';
import '../notification.css';

/** The signed-in user's tray. */
export function NotificationsScreen() {
  const registry = useRegistry();
  const tray = useProvider(NotificationProvider);
  const profile = useProvider(ProfileProvider);
  // Starts true so the empty message does not show before the first answer. It is cleared after a
  // failure as well, or the loader would stay for good.
  const [loading, setLoading] = useState(true);
  // Survives a repeated run of the effect, such as React's StrictMode double mount, so one mounted
  // screen asks for the tray once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed load leaves what was there; the screen has nothing better to say.
    registry
      .get(NotificationProvider)
      .fetchNotifications()
      .catch(reportSilently)
      .finally(() => setLoading(false));
  }, [registry]);

  return (
    <YorleScreen header={<YorleSreenHeader title="Notificaciones" actionLabel="Regresar" />}>
      {loading ? (
        <YorleFormLoader rows={12} />
      ) : tray.notifications.length === 0 ? (
        <p className="notifications-empty">No tienes notificaciones</p>
      ) : (
        <ul className="notifications-list" aria-label="Notificaciones">
          {tray.notifications.map((n) => (
            <NotificationCard key={n.id} entry={n} user={profile.user} />
          ))}
        </ul>
      )}
    </YorleScreen>
  );
}
