import type { Catalogue } from './catalogue';
import type { Category } from './category';
import type { Concept } from './concept';
import type { SocialNetwork } from './social_network';

/**
 * The reference data of the run. The lists are never replaced, only cleared and refilled, so a reader
 * that kept a reference sees later loads; a filled list is what "already loaded" means.
 */
export class Config {
  readonly catalogues: Catalogue[] = [];
  readonly categories: Category[] = [];
  readonly concepts: Concept[] = [];
  readonly socialNetworks: SocialNetwork[] = [];
}

/** Clears `list` and fills it with `items`, keeping the same array. */
export function refill<T>(list: T[], items: readonly T[]): void {
  list.splice(0, list.length, ...items);
}
