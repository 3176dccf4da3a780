import { useEffect } from 'react';
import { FirebaseNotificationsService, LocalNotificationService } from '../../common/services/notification_services';
import { devicePushToken } from '../../common/services/push_token';
import { useRegistry } from '../../common/providers/provider_registry';
import { openNotificationTray } from '../profile_navigator';
import { ProfileProvider } from '../providers/profile_provider';
import { PaymentsProvider } from '../../payment';
import { reportSilently } from '../../common/handler/silent_failures';

/** The tray entry of a payment the operator confirmed while the app was open. */
const PREMIUM_ENTRY = 'PREMIUM';

/**
 * While the owner's home is up, a premium grant that arrives by push makes the open app premium:
 * the server is asked first, since a message only says that something changed.
 */
export function usePremiumFromPush(): void {
  const registry = useRegistry();
  useEffect(
    () =>
      FirebaseNotificationsService.onForeground.listen((data) => {
        if (data.type !== PREMIUM_ENTRY) return;
        const payments = registry.get(PaymentsProvider);
        payments
          .fetchUserPaymentState()
          .then(() => {
            if (payments.paymentState === 'SUCCESS') registry.get(ProfileProvider).setAsPremium();
          })
          .catch(reportSilently);
      }),
    [registry],
  );
}

/**
 * While the owner's home is up, every push message the user opened and every tapped notification
 * opens the tray, and so does the message whose notification launched the app.
 */
export function usePushOpensTray(): void {
  const registry = useRegistry();
  // A permission given while the home is up brings the token then: the record gets it at once.
  useEffect(() => {
    const sync = () => registry.get(ProfileProvider).syncTokenNotification();
    devicePushToken.lateListeners.add(sync);
    return () => void devicePushToken.lateListeners.delete(sync);
  }, [registry]);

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
