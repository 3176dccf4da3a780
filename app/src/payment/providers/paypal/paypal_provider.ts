import { ChangeNotifier } from '../../../common/providers/change_notifier';

export class PaypalProvider extends ChangeNotifier {}
