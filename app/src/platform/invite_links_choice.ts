import { AppEnvironment, optionalSetting } from '../common/utils/app_environment';
import { buildUri } from '../common/utils/yorle_uri';
import type { InviteLinksPort } from './invite_links';

/**
 * The link service the settings choose: links to the server's public page in the local stack
 * (INVITE_LINKS=local, or the stand-in developer key "local"), the service's SDK otherwise. Loaded
 * on first use, with the adapter it picks.
 */
export async function createInviteLinks(): Promise<InviteLinksPort> {
  const source = optionalSetting('INVITE_LINKS') ?? (AppEnvironment.appsFlyerDevKey === 'local' ? 'local' : 'sdk');
  if (source === 'local') {
    const { LocalInviteLinks } = await import('./invite_links_local');
    return new LocalInviteLinks((path) => buildUri(AppEnvironment.apiUrl, path));
  }
  const { AppsFlyerInviteLinks } = await import('./invite_links_appsflyer');
  return new AppsFlyerInviteLinks({
    devKey: AppEnvironment.appsFlyerDevKey,
    appId: AppEnvironment.iOSAppStoreID,
    templateId: AppEnvironment.appsFlyerTemplateId,
  });
}
