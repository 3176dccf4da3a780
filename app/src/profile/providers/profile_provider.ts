import { SessionHttpService } from '../../common/utils/session_http_service';
import type { ItemProvider } from '../../item/providers/item_provider';

/** The profile state shared by the profile holders. */
export class Profile {
  user: unknown = null;
}

export class ProfileProvider extends SessionHttpService {
  _profile = new Profile();
  _items: ItemProvider | null = null;

  /** Removes everything the signed-in user owns on the backend. */
  async deleteAccount(): Promise<void> {
    await this.delete(this.uri(this.apiUrl, this.userV4Path), this.headers);
  }
}
