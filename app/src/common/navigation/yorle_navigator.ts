import { NavigatorState, type YorleRoute } from './navigator_state';

/** The route name `returnTo` goes back to: the profile search filter. */
export const SEARCH_FILTER_ROUTE = '/profile/search/filter';

/**
 * The app-wide navigator. Every function takes an optional, unused context so call sites read the
 * same whether or not they have one.
 */
export const YorleNavigator = {
  navigatorKey: { current: new NavigatorState() } as { current: NavigatorState },

  push<T>(route: YorleRoute<T>): Promise<T | undefined> {
    return YorleNavigator.navigatorKey.current.push(route);
  },

  pop<T>(result?: T): void {
    YorleNavigator.navigatorKey.current.pop(result);
  },

  /** Clears the whole stack and shows a fresh home, which runs the start-up gate again. */
  reloadPage(_context?: unknown): void {
    YorleNavigator.navigatorKey.current.reload();
  },

  /** Closes screens until the search filter is on top. */
  returnTo(_context?: unknown): void {
    YorleNavigator.navigatorKey.current.popUntil(SEARCH_FILTER_ROUTE);
  },
};
