import { ChangeNotifier } from '../../common/providers/change_notifier';

/** Google and Apple credentials. */
export class AuthSocialProvider extends ChangeNotifier {}
