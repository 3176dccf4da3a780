/** One picture as the picture controls handle it: stored on the backend (url) or picked (file). */
export class YorleImageItem {
  url: string | null = null;
  index: number | null = null;
  isDeleted: boolean | null = null;
  file: File | Blob | null = null;
  sizeInMB: number | null = null;

  constructor(init: Partial<Pick<YorleImageItem, 'url' | 'index' | 'isDeleted' | 'file' | 'sizeInMB'>> = {}) {
    Object.assign(this, init);
  }

  static ofUrl(url: string | null | undefined): YorleImageItem {
    return new YorleImageItem({ url: url ? url : null });
  }

  get isUrl(): boolean {
    return this.file === null;
  }

  /** The picked file's name stands where a native file's path would. */
  get filePath(): string {
    const f = this.file as (Blob & { name?: string }) | null;
    return f ? (f.name ?? 'image') : '';
  }

  toJson() {
    return { url: this.url, file: this.filePath, index: this.index, isDeleted: this.isDeleted, sizeInMB: this.sizeInMB };
  }
}
