/** The id of the splash that index.html paints before any script runs. */
export const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Hands the page's own splash over to the app: `splash` (the app's splash element, when that is what
 * the app shows first) takes over the running animations' clock, so the loop goes on without a jump;
 * then the page's splash goes. Later calls find nothing to do.
 */
export function takeOverBootSplash(splash: Element | null, doc: Document = document): void {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (!boot) return;
  if (splash && typeof boot.getAnimations === 'function') {
    const started = new Map<string, CSSNumberish | null>();
    for (const a of boot.getAnimations({ subtree: true })) started.set((a as CSSAnimation).animationName, a.startTime);
    for (const a of splash.getAnimations({ subtree: true })) {
      const at = started.get((a as CSSAnimation).animationName);
      if (at != null) a.startTime = at;
    }
  }
  boot.remove();
}
