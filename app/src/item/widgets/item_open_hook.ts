import { useRegistry } from '../../common/providers/provider_registry';
import { CommonProvider } from '../../common/providers/common_provider';
import { usePlatform } from '../../common/providers/platform_context';
import { YorleSnackBar } from '../../common/widgets';
import { openYorleGallery } from '../../common/widgets/yorle_gallery';
import { errorText } from '../../common/handler/error_text';
import type { Item } from '../models/item';
import { openItemByKind } from '../utils/item_open';
import { openItemText } from '../item_navigator';

/**
 * Opens a shortcut by its kind and tells the owner when the device could not. Call it straight from
 * the tap: a browser opens a new page only within the user's gesture.
 */
export function useOpenItem(textRoute?: string): (item: Item) => void {
  const registry = useRegistry();
  const platform = usePlatform();
  return (item) => {
    openItemByKind(item, {
      launchUrl: (address) => registry.get(CommonProvider).launchCustomUrl(address),
      launcher: platform.launcher,
      showText: (i) => openItemText(i, undefined, textRoute),
      showGallery: (images) => openYorleGallery(images),
    }).catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
  };
}
