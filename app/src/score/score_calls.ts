// The scoring calls and the reading of their answers, loaded with the first of them: the holder
// itself is built at start, in the first screen's bundle, and hands each call to this module.
import { Comment, ScoreAnswerResponse, ScorePagedResponse, ScoreResumeResponse } from './models/comment';
import type { ScoreProvider } from './score_provider';

const json = (record: Comment, key: 'score' | 'comment') => JSON.stringify({ [key]: record.toJson() });

/** The server's id goes into the record once it answers, so the new comment can be edited or deleted. */
async function create(p: ScoreProvider, path: string, comment: Comment): Promise<void> {
  const res = await p.post(p.uri(p.apiUrl, path), json(comment, 'score'), p.headers);
  const id = res.json<{ score?: { id?: unknown } }>().score?.id;
  if (typeof id === 'string') comment.id = id;
}

async function update(p: ScoreProvider, path: string, comment: Comment): Promise<void> {
  await p.put(p.uri(p.apiUrl, path), p.headers, { body: json(comment, 'comment') });
}

const like = (p: ScoreProvider, action: 'add' | 'remove', scoreId: string, likeProfileId: string) =>
  p.patch(p.uri(p.apiUrl, `${p.scoringPath}/like/${action}`), p.headers, { body: JSON.stringify({ scoreId, likeProfileId }) });

async function remove(p: ScoreProvider, path: string): Promise<void> {
  await p.delete(p.uri(p.apiUrl, path), p.headers);
}

export const scoreCalls = {
  async fetchScoreResume(p: ScoreProvider, profileId: string): Promise<void> {
    const res = await p.get(p.uri(p.apiUrl, `${p.scoringPath}/resume/${profileId}`), p.headers);
    p._comment.scoreResume = ScoreResumeResponse.fromJson(res.json()).scoreResume;
    p.notifyListeners();
  },

  async fetchScorePaged(p: ScoreProvider, profileId: string, page: number): Promise<ScorePagedResponse> {
    const path = `${p.scoringPath}/search/profileId/${profileId}/page/${page}/size/${p._comment.size}`;
    return ScorePagedResponse.fromJson((await p.get(p.uri(p.apiUrl, path), p.headers)).json());
  },

  async fetchScoreAnswers(p: ScoreProvider, reviewId: string): Promise<Comment[]> {
    const res = await p.get(p.uri(p.apiUrl, `${p.answerPath}/${reviewId}`), p.headers);
    return ScoreAnswerResponse.fromJson(res.json()).scoreAnswers;
  },

  registerScoring: (p: ScoreProvider, review: Comment) => create(p, p.scoringPath, review),
  registerAnswer: (p: ScoreProvider, answer: Comment) => create(p, p.answerPath, answer),
  updateComment: (p: ScoreProvider, review: Comment) => update(p, p.commentsPath, review),
  updateAnswer: (p: ScoreProvider, answer: Comment) => update(p, p.answerPath, answer),
  setAddLike: (p: ScoreProvider, reviewId: string, likeProfileId: string) => like(p, 'add', reviewId, likeProfileId),
  removeLike: (p: ScoreProvider, reviewId: string, likeProfileId: string) => like(p, 'remove', reviewId, likeProfileId),
  deleteComment: (p: ScoreProvider, reviewId: string) => remove(p, `${p.commentsPath}/${reviewId}`),
  deleteAnswer: (p: ScoreProvider, answerId: string) => remove(p, `${p.answerPath}/${answerId}`),

  /** After a successful `deleteComment`: the review leaves the list and the summary is read again. */
  async removeComment(p: ScoreProvider, review: Comment, profileId: string): Promise<void> {
    const list = p._comment.comments;
    const at = list.indexOf(review);
    if (at >= 0) list.splice(at, 1);
    p.steamSinkAdd()(list);
    await scoreCalls.fetchScoreResume(p, profileId);
    p.notifyListeners();
  },
};

export type ScoreCalls = typeof scoreCalls;
