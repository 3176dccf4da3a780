import { SessionHttpService } from '../common/utils/session_http_service';
import { NotificationModel } from './models/notification_model';

/** The signed-in user's tray: loads, counts and removes its entries. */
export class NotificationProvider extends SessionHttpService {
  _notification = new NotificationModel();

  /** The loaded tray survives session changes. */
  carryFrom(previous: NotificationProvider): this {
    this._notification = previous._notification;
    return this;
  }

  /** The loaded tray, or an empty one when it was loaded for another account. */
  private get mine(): NotificationModel {
    if (this._notification.ownerId !== this.uid) {
      this._notification = new NotificationModel();
      this._notification.ownerId = this.uid;
    }
    return this._notification;
  }

  get total(): number {
    return this.mine.total;
  }

  get notifications() {
    return this.mine.notifications;
  }

  async fetchNotifications(): Promise<void> {
    const res = await this.get(this.uri(this.apiNotificationUrl, this.notificationTrayPath), this.headers);
    // The record's reader comes with the tray's screen, not with the first screens.
    const { NotificationResponse } = await import('./models/notification_data');
    const { notifications } = NotificationResponse.fromJson(res.json());
    const model = this.mine;
    model.notifications = notifications;
    model.total = notifications.length;
    this.notifyListeners();
  }

  async countNotifications(): Promise<void> {
    const res = await this.get(this.uri(this.apiNotificationUrl, `${this.notificationTrayPath}/total`), this.headers);
    const total = res.json<number>();
    if (!Number.isInteger(total)) throw new TypeError('total: se esperaba un entero');
    this.mine.total = total;
    this.notifyListeners();
  }

  async removeNotification(id: string): Promise<void> {
    await this.patch(this.uri(this.apiNotificationUrl, `${this.notificationTrayPath}/state/INACTIVE/id/${encodeURIComponent(id)}`), this.headers);
    const model = this.mine;
    model.notifications = model.notifications.filter((n) => n.id !== id);
    // The count is lowered even for an entry not listed here (it may not have been loaded yet).
    model.total = Math.max(0, model.total - 1);
    this.notifyListeners();
  }
}
