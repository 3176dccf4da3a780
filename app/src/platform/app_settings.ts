/** Which of the app's permissions the user is sent to change. */
export type AppSettingsTopic = 'location' | 'biometrics' | 'app';

/**
 * Sends the user to the system settings for a permission. A web page cannot open them, so its
 * adapter shows how to allow the permission in the browser; resolves when the user is back.
 */
export interface AppSettingsPort {
  open(topic: AppSettingsTopic): Promise<void>;
}
