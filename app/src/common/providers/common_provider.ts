import { ChangeNotifier } from './change_notifier';
import { assetUrl } from '../utils/assets';
import type { LauncherPort } from '../../platform/launcher';
import type { SharePort } from '../../platform/share';
import { YorleSnackBar } from '../widgets/yorle_snack_bar';

/** One tip of "assets/data/dataTipInfo.json". */
export interface YorleTipMessage {
  id: string;
  title: string;
  content: string[];
}

export interface ShareableItem {
  title: string;
  itemInfo: { label: string; value: string }[] | null | undefined;
}

export const TIP_ASSET = 'assets/data/dataTipInfo.json';
export const LAUNCH_ERROR = 'No se pudo acceder a la url seleccionada';

/** The failure of `launchCustomUrl`; it reads as its text alone, so screens can show it as it is. */
export class LaunchUrlError extends Error {
  constructor() {
    super(LAUNCH_ERROR);
    this.name = 'LaunchUrlError';
  }

  override toString(): string {
    return this.message;
  }
}

export const SHARE_ERROR = 'No se pudo compartir la información';

/** The share sheet could not take the text and there was no clipboard to fall back on. */
export class ShareInfoError extends Error {
  constructor(readonly reason: unknown) {
    super(SHARE_ERROR);
    this.name = 'ShareInfoError';
  }
}

function readTips(json: unknown): YorleTipMessage[] {
  if (!Array.isArray(json)) throw new TypeError('dataTipInfo.json no es una lista');
  return json
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .map((t) => ({
      id: String(t.id ?? ''),
      title: String(t.title ?? ''),
      content: Array.isArray(t.content) ? t.content.map(String) : [],
    }));
}

// The kit's own instance (tips outside the holders) opens and shares nothing.
const NO_LAUNCHER: LauncherPort = { open: async () => false };
const NO_SHARE: Pick<SharePort, 'share'> = {
  share: async () => {
    throw new Error('No se pudo compartir la información');
  },
};

/** Opening links, sharing texts and loading tips. */
export class CommonProvider extends ChangeNotifier {
  private _tips: Promise<YorleTipMessage[]> | null = null;

  constructor(
    private readonly launcher: LauncherPort = NO_LAUNCHER,
    private readonly sharer: Pick<SharePort, 'share'> = NO_SHARE,
    private readonly fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init),
  ) {
    super();
  }

  /** Opens "https://" + address outside the app; throws the user-facing text when that fails. */
  async launchCustomUrl(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.launcher.open('https://' + address);
    } catch {
      opened = false;
    }
    if (!opened) throw new LaunchUrlError();
  }

  /** The share sheet with the item's title as subject and one "label : value" line per entry. */
  async shareTextInfo(item: ShareableItem): Promise<void> {
    const text = CommonProvider.shareText(item);
    let outcome;
    try {
      outcome = await this.sharer.share({ subject: item.title, text });
    } catch (e) {
      throw new ShareInfoError(e);
    }
    if (outcome === 'copied') YorleSnackBar.showSnackbar('Información copiada al portapapeles');
  }

  static shareText(item: ShareableItem): string {
    return (item.itemInfo ?? []).map((i) => i.label + ' : ' + i.value + '\n').join('');
  }

  /** The first tip with that id; the asset is read once (again after a failed read). */
  async loadBottomDialogInfo(id: string): Promise<YorleTipMessage | undefined> {
    if (!this._tips) {
      this._tips = this.fetchImpl(assetUrl(TIP_ASSET))
        .then((res) => {
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          return res.json() as Promise<unknown>;
        })
        .then(readTips);
      this._tips.catch(() => (this._tips = null));
    }
    const tips = await this._tips;
    return tips.find((t) => t.id === id);
  }
}
