/**
 * The device's push token as `FirebaseNotificationsService` keeps it, for the profile holders: a
 * module of its own so that they (and the first screen) do not carry the push service's code.
 */
export const devicePushToken = {
  value: null as string | null,
  /** Settles when the push service has done what it does before answering `init`. */
  ready: Promise.resolve() as Promise<unknown>,
  /** Called when a token arrives after `init` answered (permission granted late). */
  lateListeners: new Set<() => void>(),
};
