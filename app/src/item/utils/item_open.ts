import { ConceptCodes, type Item } from '../models/item';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { LaunchUrlError } from '../../common/providers/common_provider';
import type { LauncherPort } from '../../platform/launcher';

export interface ItemOpeners {
  /** Opens "https://" + address outside the app. */
  launchUrl: (address: string) => Promise<void>;
  launcher: LauncherPort;
  showText: (item: Item) => unknown;
  showGallery: (images: YorleImageItem[]) => unknown;
}

/** Opens a shortcut the way its kind opens: a page, the text screen, the pictures or a call. */
export async function openItemByKind(item: Item, openers: ItemOpeners): Promise<void> {
  switch (item.conceptCode) {
    case ConceptCodes.link:
    case ConceptCodes.social:
      await openers.launchUrl(item.link ?? '');
      return;
    case ConceptCodes.texts:
      openers.showText(item);
      return;
    case ConceptCodes.gallery:
      openers.showGallery((item.gallery ?? []).map((url) => YorleImageItem.ofUrl(url)));
      return;
    case ConceptCodes.phone:
      if (!(await openers.launcher.open('tel:' + (item.link ?? '')))) throw new LaunchUrlError();
      return;
  }
}
