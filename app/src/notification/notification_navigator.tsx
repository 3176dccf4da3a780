import { lazy, Suspense } from 'react';
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleFormLoader } from '../common/widgets';
import { openProfile, openProfileReviews } from '../profile';
import type { UserApp } from '../user/models/user_app';
import type { NotificationData } from './models/notification_data';

const NOTIFICATIONS_ROUTE = '/notifications/';
const NO_COMMENTS_TEXT = 'No tienes comentarios. Pide a tus amigos de Yorle que califiquen y comenten';

// The tray loads the first time it is opened, never with the first screens.
const NotificationsScreen = lazy(() => import('./screens/notifications_screen').then((m) => ({ default: m.NotificationsScreen })));

/** The tray, rising from the bottom. */
export function openNotificationsScreen(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: NOTIFICATIONS_ROUTE,
      offset: [0, 1],
      builder: () => (
        <Suspense fallback={<YorleFormLoader rows={12} />}>
          <NotificationsScreen />
        </Suspense>
      ),
    }),
  );
}

/** What an entry is about: the signed-in user's own reviews for a comment, else the profile that caused it. */
export function openScreenByNotification(user: UserApp, entry: NotificationData, _context?: unknown): Promise<unknown> {
  if (entry.type === 'COMMENT') return openProfileReviews(user, NO_COMMENTS_TEXT);
  return openProfile(entry.param('registerUserId'));
}
