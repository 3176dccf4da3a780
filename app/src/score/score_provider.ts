import { SessionHttpService } from '../common/utils/session_http_service';

export class ScoreProvider extends SessionHttpService {
  /** Paged comments. */
  _comment: unknown[] = [];

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: ScoreProvider): this {
    this._comment = previous._comment;
    return this;
  }
}
