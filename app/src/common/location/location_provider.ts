import { ChangeNotifier } from '../providers/change_notifier';

/** The device position. */
export class LocationProvider extends ChangeNotifier {}
