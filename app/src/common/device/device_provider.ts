/*
 * Builds one device id from the platform's build id and serial and tells listeners when it is
 * there. A failed read is reported and gives an empty id, so listeners are notified either way.
 */
import { ChangeNotifier } from '../providers/change_notifier';
import type { DeviceInfoPort } from '../../platform/device_info';
import { reportSilently } from '../handler/silent_failures';

export class Device {
  constructor(public id: string) {}
}

/** Build id and serial joined, kept to letters and digits only. */
export function deviceIdOf(buildId: string, serial: string): string {
  // The joining hyphen is filtered out too: "QP1.19" and "a-7" give "QP119a7".
  return `${buildId}-${serial}`.replace(/[^a-zA-Z0-9]/g, '');
}

export class DeviceProvider extends ChangeNotifier {
  device: Device | null = null;

  constructor(private readonly info: DeviceInfoPort) {
    super();
  }

  init(): Promise<void> {
    return this.getDeviceInfo();
  }

  async getDeviceInfo(): Promise<void> {
    try {
      const { buildId, serial } = await this.info.read();
      this.device = new Device(deviceIdOf(buildId, serial));
    } catch (e) {
      reportSilently(e);
      this.device = new Device('');
    }
    this.notifyListeners();
  }
}
