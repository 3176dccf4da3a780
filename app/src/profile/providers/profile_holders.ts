/*
 * Holds the profile actions that sit around ProfileProvider: first registration, saving edits,
 * permission switches, favourites, visit notices and the live feature parameters. Registration
 * sends the record at once and adds its own copies of the pictures later, while edition uploads
 * before it saves, so its request already has the final addresses. Permission changes edit the
 * list inside the profile that ProfileProvider holds, and do so after the backend call resolves.
 * The live parameters come from one Firestore subscription.
 */
import { ChangeNotifier } from '../../common/providers/change_notifier';
import { SessionHttpService } from '../../common/utils/session_http_service';
import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { LocationProvider } from '../../common/location/location_provider';
import type { ProfileProvider } from './profile_provider';
import type { AuthAppProvider } from '../../auth';
import { UserApp } from '../../user/models/user_app';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { defaultPhotoUrl } from '../../user';
import { findCountryByIso } from '../../common/components/phone/countries';
import { devicePushToken } from '../../common/services/push_token';
import { FirestoreService } from '../../common/services/firestore_service';
import { ProfileParams, ProfileFavoriteOption } from '../models/profile';
import { YorleException } from '../../common/handler/yorle_exception';
import { reportSilently } from '../../common/handler/silent_failures';

export class ProfileCreationProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _location: LocationProvider | null = null,
    public _profile: ProfileProvider | null = null,
  ) {
    super();
  }

  findCountry(countryISOCode: string) {
    return findCountryByIso(countryISOCode);
  }

  /** A default profile for a first sign-in: the account's picture and the device's country. */
  async registerProfile(countryISOCode: string): Promise<void> {
    const profile = this._profile!;
    const account = profile.account;
    if (!account) throw new Error('No hay una sesión iniciada');
    const country = this.findCountry(countryISOCode);
    if (!country) throw new Error(`País desconocido: ${countryISOCode}`);
    const photo = account.photoUrl || defaultPhotoUrl();
    const user = new UserApp();
    user.photo = photo;
    user.photoImg = YorleImageItem.ofUrl(photo);
    // A dial code of 593 is stored as '+593'.
    user.countryCode = '+' + country.dialCode;
    user.countryISOCode = countryISOCode;
    user.tokenNotification = devicePushToken.value;
    user.location = this._location?.hasPosition ? this._location.location : null;
    user.hasAnyPremium = false;
    user.itemCreated = true;
    user.countryISOCodeWhatsApp = '';
    user.id = account.uid;
    user.mail = account.email ?? '';
    // The body is written when the call starts, so it carries the account's picture address.
    const registered = profile.registerProfile(user);
    // Not awaited, so a slow picture copy does not hold up the caller. It waits on the same
    // promise, and a failed registration still reaches the caller through the await below.
    void this._uploadUserImages(user, registered);
    await registered;
  }

  /** Waits before each further attempt to send the new addresses. */
  _imageRetryDelays: readonly number[] = [2000, 8000];

  /**
   * Copies the account's picture beside the registration and sends the new addresses once the
   * profile exists. Never rejects: a failure keeps the account's picture and is recorded.
   */
  async _uploadUserImages(user: UserApp, registered: Promise<void>): Promise<void> {
    let copied: boolean;
    try {
      // Runs while the registration is still open. If it fails there is nothing to send, so the
      // registration is not waited for here.
      copied = await this._copyUserImage(user);
    } catch (e) {
      reportSilently(e);
      return;
    }
    try {
      await registered;
    } catch {
      return; // no profile to attach the pictures to; the registration's caller sees why
    }
    if (copied) await this._sendUserImages(user);
  }

  /**
   * Fills in the uploaded addresses and returns true, or returns false when there is no file to
   * upload. Both uploads finish before user changes, so a failed thumbnail leaves the old
   * addresses in place.
   */
  private async _copyUserImage(user: UserApp): Promise<boolean> {
    const images = this._image!;
    const item = user.photoImg ?? YorleImageItem.ofUrl(user.photo);
    if (!item.file && item.url) item.file = await images.downloadImage(item.url);
    if (!item.file) return false;
    const photo = await images.uploadImage(item.file);
    const photoResize = await images.uploadImage(await images.createThumbnail(item.file));
    user.photo = photo;
    user.photoResize = photoResize;
    return true;
  }

  /** A few attempts for a lost connection or a failing server; a refusal is not asked again. */
  private async _sendUserImages(user: UserApp): Promise<void> {
    // Ends through a return. With delays [2000, 8000], failed attempts 0 and 1 wait and go round;
    // attempt 2 finds no delay left and reports.
    for (let attempt = 0; ; attempt++) {
      try {
        await this._profile!.updatProfileImages(user);
        return;
      } catch (e) {
        // A YorleException below 500, such as 400, is final. A 503 or another kind of error may be
        // tried again.
        const refused = e instanceof YorleException && e.yorleMessage.statusCode < 500;
        if (refused || attempt >= this._imageRetryDelays.length) {
          reportSilently(e);
          return;
        }
        await new Promise((r) => setTimeout(r, this._imageRetryDelays[attempt]));
      }
    }
  }
}

export class ProfileEditionProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _profile: ProfileProvider | null = null,
  ) {
    super();
  }

  /**
   * Uploads newly picked files, saves, then starts a fresh draft from the reloaded record. If a
   * step rejects, the draft is kept and this provider's listeners are not told.
   */
  async updateProfile(): Promise<void> {
    const profile = this._profile!;
    const images = this._image!;
    const edited = profile.profile.editedUser;
    if (edited.photoImg?.file) {
      edited.photo = await images.uploadImage(edited.photoImg.file);
      edited.photoResize = await images.uploadImage(await images.createThumbnail(edited.photoImg.file));
    }
    if (edited.coverImg?.file) edited.cover = await images.uploadImage(edited.coverImg.file);
    await profile.updateProfile(edited);
    // updateProfile has just replaced the owner with the backend's record, so the draft is copied
    // from that and not from what was sent.
    profile.profile.editedUser = profile.profile.user.copy();
    this.notifyListeners();
  }
}

export class PermissionProvider extends SessionHttpService {
  _profile: ProfileProvider | null = null;

  bind(auth: AuthAppProvider, profile: ProfileProvider): this {
    if (this._auth || this._profile) throw new Error('PermissionProvider ya tiene sesión');
    this._auth = auth;
    this._profile = profile;
    return this;
  }

  /**
   * Read anew on each use: a profile reload replaces the user object, and a kept array would
   * belong to the old one.
   */
  private permissions(): string[] {
    return this._profile!.profile.user.permissions;
  }

  async assignPermission(name: string): Promise<void> {
    await this.patch(this.uri(this.apiUrl, `${this.permissionPath}/${this.uid}/assign/${name}`), this.headers);
    if (!this.permissions().includes(name)) this.permissions().push(name);
    this.notifyListeners();
  }

  async revokePermission(name: string): Promise<void> {
    await this.patch(this.uri(this.apiUrl, `${this.permissionPath}/${this.uid}/revoke/${name}`), this.headers);
    const list = this.permissions();
    const at = list.indexOf(name);
    // indexOf gives -1 for a missing name, and splice(-1, 1) would drop the last permission
    // instead.
    if (at >= 0) list.splice(at, 1);
    this.notifyListeners();
  }
}

export class ProfileFeedbackProvider extends SessionHttpService {
  /**
   * The id is escaped to stay one path segment, and the option is converted to upper case for the
   * request.
   */
  async setFavorite(userId: string, option: ProfileFavoriteOption): Promise<void> {
    await this.patch(
      this.uri(this.apiUrl, `${this.feedbackPath}/favorite/${encodeURIComponent(userId)}`, { option: option.toUpperCase() }),
      this.headers,
    );
  }
}

export class ProfileNotificationProvider extends SessionHttpService {
  async visitMe(userId: string): Promise<void> {
    await this.post(this.uri(this.apiUrl, `${this.userV4Path}/notification`), JSON.stringify({ userId, type: 'visit' }), this.headers);
  }
}

/** The profile feature switches of the live parameters; screens read them when they act. */
export class ProfileParamsProvider extends ChangeNotifier {
  /**
   * Null until a first valid document arrives, so readers must handle that case.
   */
  params: ProfileParams | null = null;
  private subscribed = false;

  async loadProfileParams(): Promise<void> {
    if (this.subscribed) return;
    // Set before the await, so a second call made while the first is still subscribing adds no
    // second listener.
    this.subscribed = true;
    await FirestoreService.instance.listenParams('parameters', 'profile', (data) => {
      if (!data) return;
      try {
        this.params = ProfileParams.fromJson(data);
      } catch (e) {
        // A document of the wrong shape keeps the previous switches.
        reportSilently(e);
      }
    });
  }
}
