/** Names of the service worker's caches that the page manages too. */
export const PICTURE_CACHE = 'yorle-pictures';

/** What the installed app keeps for offline starts. */
export interface AppCachePort {
  /** Forgets the pictures seen by the user who leaves (profile pictures, shortcut icons). */
  clearPictures(): Promise<void>;
}

export class WebAppCache implements AppCachePort {
  async clearPictures(): Promise<void> {
    if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE);
  }
}
