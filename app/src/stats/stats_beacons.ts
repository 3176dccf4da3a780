import { AuthAppProvider } from '../auth';
import { reportSilently } from '../common/handler/silent_failures';
import type { ProviderRegistry } from '../common/providers/provider_registry';
import { StatsService } from './stats_service';

/** The statistics calls with the current session. */
export function statsService(registry: ProviderRegistry): StatsService {
  return new StatsService().withAuth(registry.get(AuthAppProvider));
}

/** Counts an opened visitor view of `profileId` (not the owner's own), without waiting. */
export function countProfileVisit(registry: ProviderRegistry, profileId: string): void {
  try {
    const stats = statsService(registry);
    if (profileId && profileId !== stats.uid) stats.countVisit(profileId);
  } catch (e) {
    // Counting never gets in the way of the screen.
    reportSilently(e);
  }
}

/** Counts a visitor's opening of a shortcut, without waiting. */
export function countItemOpen(registry: ProviderRegistry, itemId: string): void {
  try {
    if (itemId) statsService(registry).countItemOpen(itemId);
  } catch (e) {
    reportSilently(e);
  }
}
