import { SessionHttpService } from '../common/utils/session_http_service';
import { Comment, CommentPaged, ScoreAnswerResponse, ScorePagedResponse, ScoreResumeResponse } from './models/comment';

type CommentsListener = (comments: Comment[]) => void;

/** A broadcast stream of comment lists: every listener hears every list published after it joined. */
export interface CommentStream {
  listen(listener: CommentsListener): () => void;
}

/** Reviews of one profile at a time: its summary, the pages loaded so far, and the calls that change them. */
export class ScoreProvider extends SessionHttpService {
  _comment = new CommentPaged();
  private readonly _streamListeners = new Set<CommentsListener>();
  private readonly _stream: CommentStream = {
    listen: (l) => {
      this._streamListeners.add(l);
      return () => this._streamListeners.delete(l);
    },
  };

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
    return this._stream;
  }

  steamSinkAdd(): CommentsListener {
    return (list) => this._streamListeners.forEach((l) => l(list));
  }

  private publish(): void {
    this.steamSinkAdd()(this._comment.comments);
  }

  async fetchScoreResume(profileId: string): Promise<void> {
    const res = await this.get(this.uri(this.apiUrl, `${this.scoringPath}/resume/${profileId}`), this.headers);
    this._comment.scoreResume = ScoreResumeResponse.fromJson(res.json()).scoreResume;
    this.notifyListeners();
  }

  async fetchScorePaged(profileId: string, page: number): Promise<ScorePagedResponse> {
    const path = `${this.scoringPath}/search/profileId/${profileId}/page/${page}/size/${this._comment.size}`;
    return ScorePagedResponse.fromJson((await this.get(this.uri(this.apiUrl, path), this.headers)).json());
  }

  async fetchScorePaginated(profileId: string, page: number): Promise<void> {
    if (page === 0) {
      this._comment.comments.length = 0;
      this.publish();
    }
    const res = await this.fetchScorePaged(profileId, page);
    this._comment.totalPages = res.totalPages;
    this._comment.comments.push(...res.content);
    this.publish();
    this.notifyListeners();
  }

  async fetchScoreAnswers(reviewId: string): Promise<Comment[]> {
    const res = await this.get(this.uri(this.apiUrl, `${this.answerPath}/${reviewId}`), this.headers);
    return ScoreAnswerResponse.fromJson(res.json()).scoreAnswers;
  }

  /** The server's id goes into the record once it answers, so the new comment can be edited or deleted. */
  private async create(path: string, comment: Comment): Promise<void> {
    const res = await this.post(this.uri(this.apiUrl, path), JSON.stringify({ score: comment.toJson() }), this.headers);
    const id = res.json<{ score?: { id?: unknown } }>().score?.id;
    if (typeof id === 'string') comment.id = id;
  }

  registerScoring(review: Comment): Promise<void> {
    return this.create(this.scoringPath, review);
  }

  registerAnswer(answer: Comment): Promise<void> {
    return this.create(this.answerPath, answer);
  }

  async updateComment(review: Comment): Promise<void> {
    await this.put(this.uri(this.apiUrl, this.commentsPath), this.headers, { body: JSON.stringify({ comment: review.toJson() }) });
  }

  async updateAnswer(answer: Comment): Promise<void> {
    await this.put(this.uri(this.apiUrl, this.answerPath), this.headers, { body: JSON.stringify({ comment: answer.toJson() }) });
  }

  setAddLike(reviewId: string, likeProfileId: string): Promise<void> {
    return this.patch(this.uri(this.apiUrl, `${this.scoringPath}/like/add`), this.headers, { body: JSON.stringify({ scoreId: reviewId, likeProfileId }) });
  }

  removeLike(reviewId: string, likeProfileId: string): Promise<void> {
    return this.patch(this.uri(this.apiUrl, `${this.scoringPath}/like/remove`), this.headers, { body: JSON.stringify({ scoreId: reviewId, likeProfileId }) });
  }

  async deleteComment(reviewId: string): Promise<void> {
    await this.delete(this.uri(this.apiUrl, `${this.commentsPath}/${reviewId}`), this.headers);
  }

  async deleteAnswer(answerId: string): Promise<void> {
    await this.delete(this.uri(this.apiUrl, `${this.answerPath}/${answerId}`), this.headers);
  }

  /** After a successful `deleteComment`: the review leaves the list and the summary is read again. */
  async removeComment(review: Comment, profileId: string): Promise<void> {
    const list = this._comment.comments;
    const at = list.indexOf(review);
    if (at >= 0) list.splice(at, 1);
    this.publish();
    await this.fetchScoreResume(profileId);
    this.notifyListeners();
  }

  /** An empty state, without telling anyone. */
  reset(): void {
    this._comment = new CommentPaged();
  }
}
