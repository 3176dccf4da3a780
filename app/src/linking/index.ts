// What other features use of profile linking. The sheet and its screens load on first use.
import type { UserApp } from '../user/models/user_app';

export { ProfileLinkingProvider } from './profile_linking_provider';
export type { ProfileLinked } from './models/profile_linked';

/** The linking sheet for the signed-in user. */
export function openProfileLinkingOptions(user: UserApp, _context?: unknown): Promise<unknown> {
  return import('./linking_navigator').then((m) => m.showLinkProfileOptions(user));
}
