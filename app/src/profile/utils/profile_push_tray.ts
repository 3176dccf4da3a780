import { useEffect } from 'react';
import { FirebaseNotificationsService, LocalNotificationService } from '../../common/services/notification_services';
import { openNotificationTray } from '../profile_navigator';

/**
 * While the owner's home is up, every push message the user opened and every tapped notification
 * opens the tray, and so does the message whose notification launched the app.
 */
export function usePushOpensTray(): void {
  useEffect(() => {
    let gone = false;
    const open = () => setTimeout(() => void openNotificationTray(), 0);
    const stops = [FirebaseNotificationsService.onInit.listen(open), LocalNotificationService.onInit.listen(open)];
    void FirebaseNotificationsService.ready
      .then(() => FirebaseNotificationsService.getInitialMessage())
      .then((launching) => {
        if (launching && !gone) open();
      });
    return () => {
      gone = true;
      stops.forEach((stop) => stop());
    };
  }, []);
}
