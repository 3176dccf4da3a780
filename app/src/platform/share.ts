export interface ShareContent {
  subject?: string;
  text: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The platform share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export class WebShare implements SharePort {
  constructor(private readonly nav: Navigator = navigator) {}

  async share({ subject, text }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (typeof this.nav.share === 'function' && (typeof this.nav.canShare !== 'function' || this.nav.canShare(data))) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, insecure context): fall back to copying.
      }
    }
    if (!this.nav.clipboard?.writeText) throw new Error('No se pudo compartir la información');
    await this.nav.clipboard.writeText(subject ? `${subject}\n${text}` : text);
    return 'copied';
  }
}
