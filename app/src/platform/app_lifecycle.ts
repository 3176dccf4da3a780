import { ChangeNotifier } from '../common/providers/change_notifier';

/**
 * A browser tab cannot end itself, so "closing the app" leaves it in a closed state:
 * nothing of the app stays on screen and only a reload starts it again, as a relaunch would.
 */
class AppLifecycle extends ChangeNotifier {
  closed = false;
  close(): void {
    this.closed = true;
    this.notifyListeners();
  }
}

export const appLifecycle = new AppLifecycle();

export function closeApp(): void {
  appLifecycle.close();
}
