/*
 * Joins the picture service and `ItemProvider` for one edit, and works directly on the caller's
 * `Item`, so a retry continues from what the last attempt left.
 */
import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { Item } from '../models/item';
import type { ItemProvider } from './item_provider';
import { dropRemovedGalleryImages, storePictures } from './item_pictures';

/** Saves a changed shortcut: new pictures first, removed gallery pictures out, then the record. */
export class ItemEditionProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _item: ItemProvider | null = null,
  ) {
    super();
  }

  async updateItem(item: Item): Promise<void> {
    if (!this._image || !this._item) throw new Error('ItemEditionProvider sin dependencias');
    await storePictures(this._image, item);
    // Comes after the uploads, so a failed one leaves both `gallery` and the pending removals
    // untouched.
    dropRemovedGalleryImages(item);
    await this._item.updateItem(item);
  }
}
