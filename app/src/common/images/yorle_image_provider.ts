import { ChangeNotifier } from '../providers/change_notifier';

/** Picture picking, compression and upload. */
export class YorleImageProvider extends ChangeNotifier {}
