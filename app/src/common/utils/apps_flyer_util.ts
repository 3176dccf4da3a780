import type { DeepLinkResult, InviteLinkParams, InviteLinksPort } from '../../platform/invite_links';
import { reportSilently } from '../handler/silent_failures';

/** What an invitation is built from: the shared profile (the owner's or a visited one). */
export interface InvitedProfile {
  id: string;
  /** The display name. */
  yorle: string;
  photo: string | null;
  photoResize: string | null;
}

export const INVITE_TITLE = 'Visita mi perfil';

/**
 * The invitation for a profile. The referrer name is the display name: the account e-mail is not the
 * link service's to know. The preview picture is the thumbnail, else the full picture.
 */
export function inviteLinkParams(profile: InvitedProfile): InviteLinkParams {
  const image = profile.photoResize || profile.photo;
  return {
    channel: 'channel1',
    campaign: 'campaign1',
    referrerName: profile.yorle,
    customerId: profile.id,
    referrerImage: profile.photoResize,
    customParams: {
      id: profile.id,
      ...(image ? { af_og_image: image } : {}),
      af_og_title: INVITE_TITLE,
      af_og_description: profile.yorle,
    },
  };
}

/** The profile id a deep link names: only a found link whose click event has an "id" text. */
export function deepLinkProfileId(result: DeepLinkResult | null | undefined): string | null {
  if (!result || result.status?.toUpperCase() !== 'FOUND' || !result.clickEvent) return null;
  const id = result.clickEvent.id;
  return typeof id === 'string' && id.trim() ? id.trim() : null;
}

/** Invitation links and incoming deep links, for the screen that navigates from them. */
export class AppsFlyerUtil {
  constructor(
    private readonly links: () => Promise<InviteLinksPort>,
    /** Opens the visitor view of a profile. */
    private readonly openProfile: (id: string) => unknown,
  ) {}

  /** Follows deep links from now on; resolves with the unsubscribe. */
  async initAppsFlyer(): Promise<() => void> {
    const port = await this.links();
    return port.onDeepLink((r) => this.onDeepLinkHandler(r));
  }

  /** Calls `onLink` with the invitation link; a failure is recorded and nothing else happens. */
  async generateInviteLink(params: InviteLinkParams, onLink: (link: string) => unknown): Promise<void> {
    let link: string;
    try {
      link = await (await this.links()).generateInviteLink(params);
    } catch (e) {
      reportSilently(e);
      return;
    }
    await onLink(link);
  }

  onDeepLinkHandler(result: DeepLinkResult): void {
    const id = deepLinkProfileId(result);
    // After the current turn, so the screen that subscribed has finished what it was doing.
    if (id) setTimeout(() => void this.openProfile(id), 0);
  }
}
