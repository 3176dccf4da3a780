import { SessionHttpService } from '../common/utils/session_http_service';
import { reportSilently } from '../common/handler/silent_failures';
import { profileStatsFromJson, type ProfileStats } from './models/profile_stats';

/** The owner's visit statistics, and the beacons that count a visit where it happens. */
export class StatsService extends SessionHttpService {
  readonly statsPath = '/api/stats/v1';

  /** The owner's statistics of the last `days` (30 or 90). */
  async fetchStats(profileId: string, days: 30 | 90 = 30): Promise<ProfileStats> {
    const response = await this.get(
      this.uri(this.apiUrl, `${this.statsPath}/${encodeURIComponent(profileId)}`, { days: String(days) }),
      this.headers,
    );
    return profileStatsFromJson(response.json<{ stats: Record<string, unknown> }>().stats);
  }

  /** Counts an opened visitor view; the server leaves out the owner and repeats of the day. */
  countVisit(profileId: string): void {
    this.post(this.uri(this.apiUrl, `${this.statsPath}/visit/${encodeURIComponent(profileId)}`), '{}', this.headers).catch(reportSilently);
  }

  /** Counts a shortcut a visitor opened. */
  countItemOpen(itemId: string): void {
    this.post(this.uri(this.apiUrl, `${this.statsPath}/item/${encodeURIComponent(itemId)}/open`), '{}', this.headers).catch(reportSilently);
  }
}
