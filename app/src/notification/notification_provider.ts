import { SessionHttpService } from '../common/utils/session_http_service';

export class NotificationProvider extends SessionHttpService {
  /** Tray contents. */
  _notification: unknown[] = [];

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: NotificationProvider): this {
    this._notification = previous._notification;
    return this;
  }
}
