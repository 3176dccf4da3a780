import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { Item } from '../models/item';
import type { ItemProvider } from './item_provider';
import { storePictures } from './item_pictures';

/** Creates a shortcut: its pictures first, then the record. */
export class ItemCreationProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _item: ItemProvider | null = null,
  ) {
    super();
  }

  /**
   * A failed upload ends here with the picture service's error and the item untouched; the plan
   * refusal (`YorleItemException`) and the backend's errors come from `ItemProvider.registerItem`.
   */
  async registerItem(item: Item): Promise<void> {
    if (!this._image || !this._item) throw new Error('ItemCreationProvider sin dependencias');
    await storePictures(this._image, item);
    await this._item.registerItem(item);
  }
}
