import { SessionHttpService } from '../common/utils/session_http_service';
import type { DeviceProvider } from '../common/device/device_provider';
import type { DeviceSecretsPort } from '../platform/device_secrets';
import type { AuthAppProvider, OnAuthError } from '../auth';
import type { ProfileLinked, ProfileLinkedResponse } from './models/profile_linked';

// The calls and the reading of their answers load with the first use: they stay out of the first screen.
const calls = () => import('./linking_calls');

/** This device's registry of linked accounts, and the switches and links between them. */
export class ProfileLinkingProvider extends SessionHttpService<AuthAppProvider> {
  _device: DeviceProvider | null = null;
  /** The last registry read. */
  _response: ProfileLinkedResponse | null = null;
  /** Linked profiles of this device. */
  linkedProfiles: ProfileLinked[] = [];

  constructor(readonly secrets: (() => Promise<DeviceSecretsPort>) | null = null) {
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

  get deviceId(): string {
    return this._device?.device?.id ?? '';
  }

  get session(): AuthAppProvider {
    if (!this._auth) throw new Error('Sin sesión');
    return this._auth;
  }

  /** Keeps a registry read and, when it is the list, shows it. */
  setResponse(response: ProfileLinkedResponse, list: boolean): void {
    this._response = response;
    if (!list) return;
    this.linkedProfiles = response.linkedProfiles;
    this.notifyListeners();
  }

  async fetchLinkedProfiles(): Promise<void> {
    return (await calls()).fetchLinkedProfiles(this);
  }

  async existsLinkedProfile(): Promise<ProfileLinkedResponse> {
    return (await calls()).existsLinkedProfile(this);
  }

  async registerProfileLinkedCredential(profileId: string, email: string, password: string): Promise<void> {
    // The session's headers as they are now: the caller may sign out while the credential is sealed.
    const headers = this.headers;
    return (await calls()).registerProfileLinkedCredential(this, headers, profileId, email, password);
  }

  async deleteLikedProfile(profileId: string): Promise<void> {
    return (await calls()).deleteLikedProfile(this, profileId);
  }

  /** Takes an unlinked entry out of the list shown. */
  removeLinked(profileId: string): void {
    this.linkedProfiles = this.linkedProfiles.filter((p) => p.profileId !== profileId);
    this.notifyListeners();
  }

  isCurrentMail(email: string): boolean {
    const current = this.session.currentUser?.email;
    return !!current && current.trim().toLowerCase() === email.trim().toLowerCase();
  }

  async linkProfileWithCredentials(email: string, password: string): Promise<void> {
    return (await calls()).linkWith(this, email, password, 'signIn');
  }

  async linkNewProfileWithCredentials(email: string, password: string): Promise<void> {
    return (await calls()).linkWith(this, email, password, 'create');
  }

  /** Signs in to the linked account (identity failures go to `onError`). */
  async changeProfile(onError: OnAuthError, linked: ProfileLinked): Promise<void> {
    return (await calls()).changeProfile(this, onError, linked);
  }
}
