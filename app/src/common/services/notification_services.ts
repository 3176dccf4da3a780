/** Push messages: the device's token, once the push service has one. */
export class FirebaseNotificationsService {
  static token: string | null = null;

  static async init(): Promise<void> {}
}

/** Local and push notification services; the browser needs no set-up before the app runs. */
export async function initNotificationServices(): Promise<void> {
  await FirebaseNotificationsService.init();
}
