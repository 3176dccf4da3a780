/** What an invitation link carries to the link service (and back in the deep link's click event). */
export interface InviteLinkParams {
  channel: string;
  campaign: string;
  /** Shown by the link service to whoever receives the invitation: a public name, never an e-mail. */
  referrerName: string;
  customerId: string;
  referrerImage: string | null;
  customParams: Record<string, string>;
}

/** A deep link reported by the link service: "FOUND" with the click event when a link opened the app. */
export interface DeepLinkResult {
  status: string;
  clickEvent?: Record<string, unknown> | null;
}

/** The link service: makes invitation links and reports the ones that open the app. */
export interface InviteLinksPort {
  /** The link for the parameters; rejects when none could be made. */
  generateInviteLink(params: InviteLinkParams): Promise<string>;
  /** Calls back with every deep link from now on (starting the service if needed); returns the unsubscribe. */
  onDeepLink(listener: (result: DeepLinkResult) => void): () => void;
}
