import type { PreferencesPort } from './preferences';

/** What identifies this installation: on the web there is no build id or serial, so one is minted once. */
export interface DeviceInfoPort {
  read(): Promise<{ buildId: string; serial: string }>;
}

const KEY = 'installationId';

export class WebInstallationInfo implements DeviceInfoPort {
  constructor(private readonly prefs: PreferencesPort) {}

  async read(): Promise<{ buildId: string; serial: string }> {
    let id = await this.prefs.get(KEY);
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      await this.prefs.set(KEY, id);
    }
    return { buildId: 'web', serial: id };
  }
}
