/** Drops the keyboard focus, as the forms do before they validate. */
export function blurActive(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}
