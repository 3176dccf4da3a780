import type { ReactNode } from 'react';
import { YorleNavigator } from './yorle_navigator';
import type { NavigatorState, PopupOptions } from './navigator_state';

export interface YorleDialogOptions extends PopupOptions {
  navigator?: NavigatorState;
}

/**
 * Opens a modal dialog above the current screen. `builder` gets `close(result)`; the promise resolves
 * with that result, or undefined when the dialog goes another way (barrier, Escape, back button).
 */
export function showYorleDialog<T>(
  builder: (close: (result?: T) => void) => ReactNode,
  { navigator, barrierDismissible = true, ...rest }: YorleDialogOptions = {},
): Promise<T | undefined> {
  const nav = navigator ?? YorleNavigator.navigatorKey.current;
  return nav.openPopup<T>('dialog', builder, { barrierDismissible, ...rest });
}

/** Opens a modal sheet that rises from the bottom of the screen. */
export function showYorleBottomSheet<T>(
  builder: (close: (result?: T) => void) => ReactNode,
  { navigator, barrierDismissible = true, ...rest }: YorleDialogOptions = {},
): Promise<T | undefined> {
  const nav = navigator ?? YorleNavigator.navigatorKey.current;
  return nav.openPopup<T>('sheet', builder, { barrierDismissible, ...rest });
}
