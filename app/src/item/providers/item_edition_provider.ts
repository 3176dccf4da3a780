import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { ItemProvider } from './item_provider';

export class ItemEditionProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _item: ItemProvider | null = null,
  ) {
    super();
  }
}
