import { ChangeNotifier } from '../providers/change_notifier';
import { AppEnvironment } from '../utils/app_environment';
import { buildUri } from '../utils/yorle_uri';
import type { YorleImageItem } from './yorle_image_item';
import { TEMP_FILE_NAME, thumbnailSize } from './image_sizes';
import type { ShareFileOutcome } from '../../platform/share';

export const UPLOAD_ERROR_TEXT = 'No se pudo cargar la imagen';

/** The upload host refused or failed the picture; callers stop their save. */
export class YorleImageUploadException extends Error {
  constructor(readonly status: number) {
    super(UPLOAD_ERROR_TEXT);
    this.name = 'YorleImageUploadException';
  }
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;
type Codec = typeof import('./image_codec');

export interface YorleImageProviderOptions {
  /** The session's ID token: the upload host only takes pictures from signed-in users. */
  authToken?: () => string | null | undefined;
  fetch?: FetchLike;
  /** Host of the upload service; the API_IMG_URL setting unless given. */
  host?: () => string;
  /** Hands a picture and a text to the share sheet (the platform's). */
  shareFile?: (file: File, text: string) => Promise<ShareFileOutcome>;
  codec?: () => Promise<Codec>;
}

const loadCodec = () => import('./image_codec');

// Without a share sheet (the kit's own instance, tests) a picture goes nowhere.
const noShare = async (): Promise<ShareFileOutcome> => {
  throw new Error('No se pudo compartir la información');
};

function fileName(file: Blob): string {
  const name = (file as Blob & { name?: string }).name;
  // A path's last segment, as a native file would give it.
  return name ? name.split(/[\\/]/).pop() || TEMP_FILE_NAME : TEMP_FILE_NAME;
}

/** Pictures to and from the upload service, thumbnails and sharing. Holds no state. */
export class YorleImageProvider extends ChangeNotifier {
  private readonly authToken: () => string | null | undefined;
  private readonly fetchImpl: FetchLike;
  private readonly host: () => string;
  private readonly shareFile: (file: File, text: string) => Promise<ShareFileOutcome>;
  private readonly codec: () => Promise<Codec>;

  constructor({
    authToken = () => null,
    fetch,
    host = () => AppEnvironment.apiImageUrl,
    shareFile = noShare,
    codec = loadCodec,
  }: YorleImageProviderOptions = {}) {
    super();
    this.authToken = authToken;
    this.fetchImpl = fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.host = host;
    this.shareFile = shareFile;
    this.codec = codec;
  }

  /** Uploads one picture; resolves with the address at which it is published. */
  async uploadImage(file: Blob): Promise<string> {
    const form = new FormData();
    form.append('image', new Blob([file], { type: 'application/octet-stream' }), fileName(file));
    const token = this.authToken();
    let res: Response;
    try {
      res = await this.fetchImpl(buildUri(this.host(), '/uploadyorle'), {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: form,
      });
    } catch {
      // No answer at all fails the same way as a refused one.
      throw new YorleImageUploadException(0);
    }
    if (res.status !== 200 && res.status !== 201) throw new YorleImageUploadException(res.status);
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // An answer that is not JSON carries no address.
    }
    const link = (body as { link?: unknown } | null)?.link;
    return typeof link === 'string' ? link : '';
  }

  /** Uploads, one after the other, the file of every item that has one. */
  async uploadImages(items: readonly YorleImageItem[]): Promise<string[]> {
    const links: string[] = [];
    for (const item of items) {
      if (item.file) links.push(await this.uploadImage(item.file));
    }
    return links;
  }

  /** The picture upright, 200 wide, as JPEG. Fails when the file is not a picture. */
  async createThumbnail(file: Blob): Promise<File> {
    const codec = await this.codec();
    return codec.resizeToJpeg(file, thumbnailSize, 0.9);
  }

  /** Whatever the address answers, as the temporary file (the status is not checked). */
  async downloadImage(url: string): Promise<File> {
    const res = await this.fetchImpl(url, { method: 'GET' });
    const type = res.headers.get('content-type')?.split(';')[0].trim() || 'image/jpeg';
    return new File([await res.arrayBuffer()], TEMP_FILE_NAME, { type });
  }

  /** Shares the picture (as JPEG) with a text through the share sheet. */
  share(bytes: BlobPart, text: string): Promise<ShareFileOutcome> {
    return this.shareFile(new File([bytes], TEMP_FILE_NAME, { type: 'image/jpeg' }), text);
  }
}
