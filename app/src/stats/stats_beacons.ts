import { AuthAppProvider } from '../auth';
import type { ProviderRegistry } from '../common/providers/provider_registry';
import { StatsService } from './stats_service';

/** The statistics calls with the current session. */
export function statsService(registry: ProviderRegistry): StatsService {
  return new StatsService().withAuth(registry.get(AuthAppProvider));
}

/** Counts an opened visitor view of `profileId` (not the owner's own), without waiting. */
export function countProfileVisit(registry: ProviderRegistry, profileId: string): void {
  const stats = statsService(registry);
  if (profileId && profileId !== stats.uid) stats.countVisit(profileId);
}

/** Counts a visitor's opening of a shortcut, without waiting. */
export function countItemOpen(registry: ProviderRegistry, itemId: string): void {
  if (itemId) statsService(registry).countItemOpen(itemId);
}
