import { SessionHttpService } from '../../../common/utils/session_http_service';
import type { DeviceProvider } from '../../../common/device/device_provider';

export class ProfileLinkingProvider extends SessionHttpService {
  _device: DeviceProvider | null = null;
  /** Linked profiles of this device. */
  linkedProfiles: unknown[] = [];
}
