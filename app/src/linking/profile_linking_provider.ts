import { SessionHttpService } from '../common/utils/session_http_service';
import type { DeviceProvider } from '../common/device/device_provider';
import { AuthServiceError } from '../platform/auth';
import { YorleException } from '../common/handler/yorle_exception';
import type { AuthAppProvider, OnAuthError } from '../auth';
import { ProfileLinkedCreate, ProfileLinkedResponse, type ProfileLinked } from './models/profile_linked';
import { LINKED_TOKEN_UNREADABLE, type ProfileSecurity } from './utils/profile_security';

export const SAME_ACCOUNT_CODE = 'yorle-email-same-account';

/** This device's registry of linked accounts, and the switches and links between them. */
export class ProfileLinkingProvider extends SessionHttpService<AuthAppProvider> {
  _device: DeviceProvider | null = null;
  /** The last registry read. */
  _response: ProfileLinkedResponse | null = null;
  /** Linked profiles of this device. */
  linkedProfiles: ProfileLinked[] = [];

  constructor(private readonly security: ProfileSecurity) {
    super();
  }

  withDevice(device: DeviceProvider): this {
    this._device = device;
    return this;
  }

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: ProfileLinkingProvider): this {
    this.linkedProfiles = previous.linkedProfiles;
    this._response = previous._response;
    return this;
  }

  get response(): ProfileLinkedResponse | null {
    return this._response;
  }

  private get deviceId(): string {
    return this._device?.device?.id ?? '';
  }

  private registryUri(...rest: string[]): string {
    return this.uri(this.apiUrl, [this.profileLinkPath, ...rest.map(encodeURIComponent)].join('/'));
  }

  async fetchLinkedProfiles(): Promise<void> {
    let res;
    try {
      res = await this.get(this.registryUri(this.deviceId), this.headers);
    } catch (e) {
      // Refused: this account is not linked here, so the list it inherited is not its to see.
      if (e instanceof YorleException) {
        this.linkedProfiles = [];
        this.notifyListeners();
      }
      throw e;
    }
    this._response = ProfileLinkedResponse.fromJson(res.json());
    this.linkedProfiles = this._response.linkedProfiles;
    this.notifyListeners();
  }

  async existsLinkedProfile(): Promise<ProfileLinkedResponse> {
    const res = await this.get(this.registryUri(this.deviceId, 'exists'), this.headers);
    this._response = ProfileLinkedResponse.fromJson(res.json());
    return this._response;
  }

  async registerProfileLinkedCredential(profileId: string, email: string, password: string): Promise<void> {
    // The session's headers as they are now: the caller may sign out while the token is sealed.
    const headers = this.headers;
    const deviceId = this.deviceId;
    const token = await this.security.generateToken(email, password);
    await this.post(this.registryUri(), JSON.stringify(new ProfileLinkedCreate(deviceId, profileId, token).toJson()), headers);
  }

  async deleteLikedProfile(profileId: string): Promise<void> {
    await this.delete(this.registryUri(this.deviceId, profileId), this.headers);
  }

  /** Takes an unlinked entry out of the list shown. */
  removeLinked(profileId: string): void {
    this.linkedProfiles = this.linkedProfiles.filter((p) => p.profileId !== profileId);
    this.notifyListeners();
  }

  isCurrentMail(email: string): boolean {
    const current = this.auth.currentUser?.email;
    return !!current && current.trim().toLowerCase() === email.trim().toLowerCase();
  }

  private get auth(): AuthAppProvider {
    if (!this._auth) throw new Error('Sin sesión');
    return this._auth;
  }

  /**
   * Signs in to (or creates) the account and registers it on this device under its own session.
   * Identity failures are thrown as AuthServiceError.
   */
  private async linkWith(email: string, password: string, signIn: () => Promise<unknown>): Promise<void> {
    if (this.isCurrentMail(email)) throw new AuthServiceError(SAME_ACCOUNT_CODE, 'Misma cuenta');
    await signIn();
    // The session's token is now the linked account's: the registry accepts an entry only from it.
    await this.auth.assignSessionValues();
    await this.registerProfileLinkedCredential(this.auth.uid, email, password);
  }

  linkProfileWithCredentials(email: string, password: string): Promise<void> {
    return this.linkWith(email, password, () => this.auth.authPort.signInWithEmailAndPassword(email, password));
  }

  linkNewProfileWithCredentials(email: string, password: string): Promise<void> {
    return this.linkWith(email, password, () => this.auth.authPort.createUserWithEmailAndPassword(email, password));
  }

  /**
   * Signs in to the linked account. A token this device cannot open is of no use any more: its entry
   * leaves the registry and the user is asked to link the account again.
   */
  async changeProfile(onError: OnAuthError, linked: ProfileLinked): Promise<void> {
    let credential;
    try {
      credential = await this.security.generateCredential(linked.token);
    } catch (e) {
      if (!(e instanceof AuthServiceError) || e.code !== LINKED_TOKEN_UNREADABLE) throw e;
      await this.deleteLikedProfile(linked.profileId);
      this.removeLinked(linked.profileId);
      onError(e);
      return;
    }
    await this.auth.signInWithCredential(credential, onError);
  }
}
