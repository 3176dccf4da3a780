import { SessionHttpService } from '../common/utils/session_http_service';

export class ScoreProvider extends SessionHttpService {
  /** Paged comments. */
  _comment: unknown[] = [];
}
