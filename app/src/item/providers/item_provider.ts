import { SessionHttpService } from '../../common/utils/session_http_service';

export class ItemProvider extends SessionHttpService {
  /** The owner's shortcuts. */
  _item: unknown[] = [];
}
