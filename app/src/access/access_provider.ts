import { SessionHttpService } from '../common/utils/session_http_service';

export class AccessProvider extends SessionHttpService {
  /** The shortcut whose access is being asked for. */
  _accessItem: unknown = null;
}
