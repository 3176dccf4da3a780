import { SessionHttpService } from '../common/utils/session_http_service';

export class NotificationProvider extends SessionHttpService {
  /** Tray contents. */
  _notification: unknown[] = [];
}
