/*
 * Holds the profile state of the session, one Profile object with the owner, the draft, the
 * visited user, the search results and the page, and sends the backend requests that fill or
 * change it. bind must come first, because the session and the shortcuts come from the providers
 * it is given. Reads store their result once the answer is parsed, so a failed read of the owner
 * leaves the earlier record. Saving edits ends with a fresh read, so the backend's version is the
 * one kept.
 */
import { SessionHttpService } from '../../common/utils/session_http_service';
import type { ItemProvider } from '../../item';
import type { AuthAppProvider } from '../../auth';
import { Profile } from '../models/profile';
import { ProfileExistsResponse, ProfileResponse, UserApp, Permissions } from '../../user/models/user_app';
import { devicePushToken } from '../../common/services/push_token';
import { reportSilently } from '../../common/handler/silent_failures';

/** Search filters as the search screen builds them. */
export interface ProfileSearchParams {
  keyword: string;
  favoriteUserId: string;
  location: { toJson(): unknown } | null;
  categoryIds: string[];
}

export class ProfileProvider extends SessionHttpService<AuthAppProvider> {
  _profile = new Profile();
  private _items: ItemProvider | null = null;

  /** Set once per instance: a rebuild makes a new instance instead. */
  bind(auth: AuthAppProvider, items: ItemProvider): this {
    if (this._auth || this._items) throw new Error('ProfileProvider ya tiene sesión');
    this._auth = auth;
    this._items = items;
    return this;
  }

  /** A rebuilt instance (new session) keeps the profile being shown and edited. */
  carryFrom(previous: ProfileProvider): this {
    // Shared, not copied: both instances then refer to the same Profile object.
    this._profile = previous._profile;
    return this;
  }

  /** The signed-in account, as the session sees it. */
  get account() {
    return this._auth?.currentUser ?? null;
  }

  get items(): ItemProvider {
    if (!this._items) throw new Error('ProfileProvider sin ItemProvider');
    return this._items;
  }

  get profile(): Profile {
    return this._profile;
  }

  get user(): UserApp {
    return this._profile.user;
  }

  async fetchUserProfile(userId: string): Promise<UserApp> {
    // Escaped so that an id with '/' or '?' stays one path segment.
    const res = await this.get(this.uri(this.apiUrl, `${this.userV3Path}/${encodeURIComponent(userId)}`), this.headers);
    return ProfileResponse.fromJson(res.json()).user;
  }

  async fetchCurrentProfile(): Promise<void> {
    // Two independent reads side by side; a failed profile read still wins over the shortcuts' outcome.
    const [user, items] = await Promise.allSettled([this.fetchUserProfile(this.uid), this.items.fetchProfileItems()]);
    if (user.status === 'rejected') throw user.reason;
    // Stored before the shortcuts are checked: if they failed, the new owner stays, but the token
    // sync, page reset and notification below are skipped.
    this._profile.user = user.value;
    if (items.status === 'rejected') throw items.reason;
    await devicePushToken.ready;
    this.syncTokenNotification();
    this.setPage();
    this.notifyListeners();
  }

  /** The device's push token into the owner's record: sent when it differs and there is one. */
  syncTokenNotification(): void {
    const token = devicePushToken.value;
    // Stored 'old' with device 'tok' sends 'tok'; stored 'old' with no device token sends nothing
    // and clears the local value.
    if (this.hasNotificationTokenChanged(this._profile.user, token)) {
      if (token) void this.updateTokenNotification(token).catch(reportSilently);
      // Set without waiting for the PATCH, whose failure is only reported. The next reload
      // replaces the user and compares again.
      this._profile.user.tokenNotification = token;
    }
  }

  async fetchProfile(userId: string): Promise<void> {
    // Reloading the same id keeps the old record in place until the new one arrives.
    if (this._profile.visitedUser.id !== userId) {
      // Another profile's record and shortcuts must not stand in for this one if its load fails.
      this._profile.visitedUser = new UserApp();
      this.items.forgetVisitedItems();
    }
    // Record first, shortcuts second: if the record cannot be loaded, the shortcuts are not asked
    // for.
    this._profile.visitedUser = await this.fetchUserProfile(userId);
    await this.items.fetchItemByUserVisitor(userId);
  }

  async registerProfile(user: UserApp): Promise<void> {
    // The body is built as soon as the method is called, so later changes to user do not reach the
    // request. ProfileCreationProvider relies on this when it copies pictures meanwhile.
    await this.post(this.uri(this.apiUrl, this.userV4Path), JSON.stringify(user.toJson()), this.headers);
    this.notifyListeners();
  }

  /**
   * A rejection does not prove that the save failed: it may come from the reload after the PUT.
   */
  async updateProfile(user: UserApp): Promise<void> {
    await this.put(this.uri(this.apiUrl, this.userV3Path), this.headers, { body: JSON.stringify({ user: user.toJson() }) });
    await this.fetchCurrentProfile();
  }

  async updatProfileImages(user: UserApp): Promise<void> {
    await this.patch(this.uri(this.apiUrl, `${this.userOpsPath}/images`), this.headers, {
      body: JSON.stringify({ user: user.toJson() }),
    });
    // Reached once the PATCH has resolved, so a failed attempt leaves the shown pictures alone and
    // can be repeated with the same user.
    this._profile.user.syncImages(user);
  }

  async updateTokenNotification(token: string): Promise<void> {
    await this.patch(this.uri(this.apiUrl, `${this.userOpsPath}/token/${encodeURIComponent(token)}`), this.headers);
  }

  async checkUserRegistered(): Promise<ProfileExistsResponse> {
    const res = await this.get(this.uri(this.apiUrl, `${this.userV4Path}/exists`), this.headers);
    return ProfileExistsResponse.fromJson(res.json());
  }

  /** Removes everything the signed-in user owns on the backend. */
  async deleteAccount(): Promise<void> {
    await this.delete(this.uri(this.apiUrl, this.userV4Path), this.headers);
  }

  /** The owner never finds himself. */
  async fetchSearchProfiles(params: ProfileSearchParams): Promise<UserApp[]> {
    const body = JSON.stringify({
      userSearch: {
        keyword: params.keyword,
        favoriteUserId: params.favoriteUserId,
        location: params.location ? params.location.toJson() : null,
        categoryIds: params.categoryIds,
      },
    });
    const res = await this.post(this.uri(this.apiUrl, `${this.userV3Path}/search`), body, this.headers);
    const json = res.json() as { users?: unknown; totalUsers?: unknown };
    // Checks the shape before the old results are touched, so a malformed answer throws and keeps
    // them.
    if (!Array.isArray(json.users) || !Number.isInteger(json.totalUsers)) throw new TypeError('SearchUserResponse inválido');
    const users = json.users.map((u) => UserApp.fromJson(u));
    const list = this._profile.searchResults;
    // Refilled in place: the array returned by an earlier search is this same one and changes with
    // it.
    list.length = 0;
    list.push(...users);
    // Walks backwards so that a splice does not shift entries still to be checked: [a, me, b] with
    // owner me becomes [a, b].
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === this._profile.user.id) list.splice(i, 1);
    return list;
  }

  setAsPremium(): void {
    // The draft is marked too, since saving an edit sends the draft. The includes check keeps a
    // repeated call from adding a duplicate.
    for (const u of [this._profile.user, this._profile.editedUser]) {
      if (!u.permissions.includes(Permissions.isPremium)) u.permissions.push(Permissions.isPremium);
    }
    this.notifyListeners();
  }

  setPage(): void {
    this._profile.page = 1;
    this.notifyListeners();
  }

  setPageTo(page: number): void {
    this._profile.page = page;
    this.notifyListeners();
  }

  isUserAuthenticated(): boolean {
    const current = this._auth?.currentUser;
    return !!current && current.uid === this.uid;
  }

  hasNotificationTokenChanged(user: UserApp, token: string | null): boolean {
    // A null stored token counts as changed even if the device has none; syncTokenNotification
    // then sends nothing.
    return user.tokenNotification === null || user.tokenNotification !== token;
  }
}
