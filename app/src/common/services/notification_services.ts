/** Local and push notification services; the browser needs no set-up before the app runs. */
export async function initNotificationServices(): Promise<void> {}
