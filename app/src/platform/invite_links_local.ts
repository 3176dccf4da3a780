import type { InviteLinkParams, InviteLinksPort } from './invite_links';

/**
 * Links to the server's public page of the profile, which works without the app and leads into it
 * with the app's "?id=" address; those arrive through the incoming links, so no deep link comes here.
 */
export class LocalInviteLinks implements InviteLinksPort {
  /** `pageUrl` turns a path into an address on the server. */
  constructor(private readonly pageUrl: (path: string) => string) {}

  async generateInviteLink(params: InviteLinkParams): Promise<string> {
    const id = params.customParams.id;
    if (!id) throw new Error('Invitación sin perfil');
    return this.pageUrl('/p/' + encodeURIComponent(id));
  }

  onDeepLink(): () => void {
    return () => {};
  }
}
