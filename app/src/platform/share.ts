export interface ShareContent {
  subject?: string;
  text: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';
export type ShareFileOutcome = 'shared' | 'saved' | 'dismissed';

/** The platform share sheet. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** A file with a text; where files cannot be shared the file is saved instead. */
  shareFile(file: File, text: string): Promise<ShareFileOutcome>;
}

const dismissed = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/** Web Share API where the browser has it; otherwise the text goes to the clipboard, the file to the downloads. */
export class WebShare implements SharePort {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async share({ subject, text }: ShareContent): Promise<ShareOutcome> {
    const data: ShareData = subject ? { title: subject, text } : { text };
    if (typeof this.nav.share === 'function' && (typeof this.nav.canShare !== 'function' || this.nav.canShare(data))) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (e) {
        if (dismissed(e)) return 'dismissed';
        // Not allowed here (no user gesture, insecure context): fall back to copying.
      }
    }
    if (!this.nav.clipboard?.writeText) throw new Error('No se pudo compartir la información');
    await this.nav.clipboard.writeText(subject ? `${subject}\n${text}` : text);
    return 'copied';
  }

  async shareFile(file: File, text: string): Promise<ShareFileOutcome> {
    const data: ShareData = { files: [file], text };
    if (typeof this.nav.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare(data)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (e) {
        if (dismissed(e)) return 'dismissed';
        // The gesture expired while the file was made, or sharing is not allowed: save it instead.
      }
    }
    const url = URL.createObjectURL(file);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return 'saved';
  }
}
