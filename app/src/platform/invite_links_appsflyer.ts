import { AFConstants, AppsFlyer, type OnDeepLink } from 'appsflyer-capacitor-plugin';
import type { DeepLinkResult, InviteLinkParams, InviteLinksPort } from './invite_links';

export interface AppsFlyerSettings {
  devKey: string;
  /** The store id of the iOS app (the SDK's app id there; Android ignores it). */
  appId: string;
  /** The invitation template (OneLink) the links are made from. */
  templateId: string;
}

/** The link of the SDK's answer: "link" here, "payload" → "userInviteURL" in the other SDK shapes. */
export function inviteUrlOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { link?: unknown; payload?: { userInviteURL?: unknown } | null };
  const link = a.link ?? a.payload?.userInviteURL;
  return typeof link === 'string' && link ? link : null;
}

/** The SDK's deep-link answer in the port's terms; the click event is where the custom parameters come back. */
export function deepLinkResultOf(event: OnDeepLink): DeepLinkResult {
  const link = event.deepLink as Record<string, unknown> | null | undefined;
  const click = link && typeof link === 'object' ? ((link.clickEvent as Record<string, unknown> | undefined) ?? link) : null;
  return { status: event.status, clickEvent: click };
}

/** The link service's native SDK (Capacitor plugin); this module is loaded only when the settings choose it. */
export class AppsFlyerInviteLinks implements InviteLinksPort {
  private started: Promise<unknown> | null = null;

  constructor(private readonly settings: AppsFlyerSettings) {}

  /** Debug output on, automatic start, deep links reported; no invitation template at start. */
  private start(): Promise<unknown> {
    this.started ??= AppsFlyer.initSDK({
      devKey: this.settings.devKey,
      appID: this.settings.appId,
      isDebug: true,
      registerOnDeepLink: true,
      manualStart: false,
    }).catch((e: unknown) => {
      this.started = null;
      throw e;
    });
    return this.started;
  }

  async generateInviteLink(params: InviteLinkParams): Promise<string> {
    await this.start();
    await AppsFlyer.setAppInviteOneLink({ onelinkID: this.settings.templateId });
    const answer = await AppsFlyer.generateInviteLink({
      channel: params.channel,
      campaign: params.campaign,
      referrerName: params.referrerName,
      referrerCustomerId: params.customerId,
      ...(params.referrerImage ? { referrerImageURL: params.referrerImage } : {}),
      addParameters: params.customParams,
    });
    const link = inviteUrlOf(answer);
    if (!link) throw new Error('El servicio de enlaces no devolvió un enlace');
    return link;
  }

  onDeepLink(listener: (result: DeepLinkResult) => void): () => void {
    let removed = false;
    // The listener goes first so a link that started the app is not missed.
    const handle = Promise.resolve(AppsFlyer.addListener(AFConstants.UDL_CALLBACK, (e) => listener(deepLinkResultOf(e))));
    // A start that fails reports no links; the next use tries again.
    void this.start().catch(() => {});
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
