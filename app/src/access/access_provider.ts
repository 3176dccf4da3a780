import { SessionHttpService } from '../common/utils/session_http_service';

export class AccessProvider extends SessionHttpService {
  /** The shortcut whose access is being asked for. */
  _accessItem: unknown = null;

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: AccessProvider): this {
    this._accessItem = previous._accessItem;
    return this;
  }
}
