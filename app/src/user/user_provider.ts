/*
 * Sends a new commercial name or location as a PATCH request and notifies listeners once it has
 * succeeded; a rejected request skips the notification and reaches the caller.
 */
import { SessionHttpService } from '../common/utils/session_http_service';
import type { LocationSearch } from '../common/location/models/location_search';

export class UserProvider extends SessionHttpService {
  async updateCommercialName(name: string): Promise<void> {
    // The name is a path segment, so a slash or space in it must be encoded.
    await this.patch(this.uri(this.apiUrl, `${this.userOpsPath}/name/${encodeURIComponent(name)}`), this.headers);
    this.notifyListeners();
  }

  async updateLocation(point: LocationSearch): Promise<void> {
    await this.patch(this.uri(this.apiUrl, `${this.userOpsPath}/location`), this.headers, { body: JSON.stringify(point.toJson()) });
    this.notifyListeners();
  }
}
