import { SessionHttpService } from '../../../common/utils/session_http_service';
import type { DeviceProvider } from '../../../common/device/device_provider';

export class ProfileLinkingProvider extends SessionHttpService {
  _device: DeviceProvider | null = null;
  /** Linked profiles of this device. */
  linkedProfiles: unknown[] = [];

  withDevice(device: DeviceProvider): this {
    this._device = device;
    return this;
  }

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: ProfileLinkingProvider): this {
    this.linkedProfiles = previous.linkedProfiles;
    return this;
  }
}
