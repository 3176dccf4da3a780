import { SessionHttpService } from '../common/utils/session_http_service';
import { CommentPaged } from './models/comment_paged';
import type { Comment } from './models/comment';
import type { ScoreCalls } from './score_calls';

type CommentsListener = (comments: Comment[]) => void;

/** A broadcast stream of comment lists: every listener hears every list published after it joined. */
export interface CommentStream {
  listen(listener: CommentsListener): () => void;
}

/** Each call of `ScoreCalls` as a method of the holder. */
type Calls = { [K in keyof ScoreCalls]: ScoreCalls[K] extends (p: ScoreProvider, ...args: infer A) => infer R ? (...args: A) => R : never };

/** Reviews of one profile at a time: its summary, the pages loaded so far, and the calls that change them. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ScoreProvider extends SessionHttpService {
  _comment = new CommentPaged();
  private readonly _streamListeners = new Set<CommentsListener>();

  /** What a rebuilt instance keeps of the one it replaces: the same paged state, not a copy. */
  carryFrom(previous: ScoreProvider): this {
    this._comment = previous._comment;
    return this;
  }

  get comments(): Comment[] {
    return this._comment.comments;
  }
  get totalPages(): number {
    return this._comment.totalPages;
  }
  get scoreResume() {
    return this._comment.scoreResume;
  }

  steamUpdate(): CommentStream {
    return {
      listen: (l) => {
        this._streamListeners.add(l);
        return () => this._streamListeners.delete(l);
      },
    };
  }

  steamSinkAdd(): CommentsListener {
    return (list) => this._streamListeners.forEach((l) => l(list));
  }

  /** Page 0 starts the list anew, publishing it empty before the page arrives; later pages append. */
  async fetchScorePaginated(profileId: string, page: number): Promise<void> {
    const state = this._comment;
    if (page === 0) {
      state.comments.length = 0;
      this.steamSinkAdd()(state.comments);
    }
    const res = await this.fetchScorePaged(profileId, page);
    state.totalPages = res.totalPages;
    state.comments.push(...res.content);
    this.steamSinkAdd()(state.comments);
    this.notifyListeners();
  }

  /** An empty state, without telling anyone. */
  reset(): void {
    this._comment = new CommentPaged();
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ScoreProvider extends Calls {}

// The calls load with the first of them, out of the first screen's bundle.
const CALLS: Array<keyof ScoreCalls> = [
  'fetchScoreResume', 'fetchScorePaged', 'fetchScoreAnswers', 'registerScoring', 'registerAnswer',
  'updateComment', 'updateAnswer', 'setAddLike', 'removeLike', 'deleteComment', 'deleteAnswer', 'removeComment',
];
for (const name of CALLS) {
  Object.defineProperty(ScoreProvider.prototype, name, {
    async value(this: ScoreProvider, ...args: unknown[]) {
      const { scoreCalls } = await import('./score_calls');
      return (scoreCalls[name] as (p: ScoreProvider, ...a: unknown[]) => unknown)(this, ...args);
    },
  });
}
