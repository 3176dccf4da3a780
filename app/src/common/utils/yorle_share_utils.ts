import type { LauncherPort } from '../../platform/launcher';
import { AppEnvironment } from './app_environment';

export const DEFAULT_EMAIL_SUBJECT = 'Yorle - Información';

/** A "mailto" address with its subject, key and value percent-encoded (spaces as %20). */
export function emailUrl(address: string, subject = DEFAULT_EMAIL_SUBJECT): string {
  return `mailto:${address}?${encodeURIComponent('subject')}=${encodeURIComponent(subject)}`;
}

/** The system could not open the address. */
export class LaunchError extends Error {
  constructor(readonly url: string) {
    super('Could not launch ' + url);
    this.name = 'LaunchError';
  }
}

/** Hands a web address, a phone number or an e-mail address to the system. */
export class YorleShareUtils {
  constructor(private readonly launcher: LauncherPort) {}

  /** Opens the address; fails with "Could not launch " and the address when nothing can open it. */
  async urlLauncher(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.launcher.open(url);
    } catch {
      opened = false;
    }
    if (!opened) throw new LaunchError(url);
  }

  makePhoneCall(number: string): Promise<void> {
    return this.urlLauncher('tel:' + number);
  }

  openEmail(address: string, subject = DEFAULT_EMAIL_SUBJECT): Promise<void> {
    return this.urlLauncher(emailUrl(address, subject));
  }

  openSupportEmail(subject: string): Promise<void> {
    return this.openEmail(AppEnvironment.supportEmail, subject);
  }
}
