/*
 * Turns the JSON of reviews, answers, summaries and pages into typed objects, and writes reviews
 * and pages back. Reading is strict about what the objects cannot do without, where a missing
 * value throws a `TypeError`, and lenient about a review's other fields, where a wrong type
 * becomes null or an empty list. The response classes pass their nested data to `Comment.fromJson`
 * or `readScoreResume`, so an error there rejects the whole response.
 */
import { localIso, UserApp } from '../../user/models/user_app';
import { ScoreResume } from './comment_paged';

export { CommentPaged, ScoreResume, type ScoreLevels } from './comment_paged';

type Json = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Cuts towards zero without rounding: 4.7 gives 4. A numeric string such as "4" is not converted
 * and gives null.
 */
const int = (v: unknown): number | null => (typeof v === 'number' ? Math.trunc(v) : null);
/**
 * Rejects only undefined and null; 0, false and an empty string pass, so callers check the type
 * themselves.
 */
const need = (j: Json, key: string, what: string): unknown => {
  if (j[key] === undefined || j[key] === null) throw new TypeError(`${what}: "${key}" requerido`);
  return j[key];
};

/** A review (top-level comment) or an answer to one. */
export class Comment {
  id = '';
  parentId: string | null = null;
  comment: string | null = null;
  profileId: string | null = null;
  visitorId: string | null = null;
  score: number | null = null;
  likes: number | null = null;
  answers: number | null = null;
  creationDate: Date | null = null;
  user: UserApp | null = null;
  likeProfiles: string[] = [];

  /**
   * The field defaults are set before this body runs, so the given fields replace them and the
   * rest keep their defaults. A key passed explicitly as undefined would also overwrite its
   * default.
   */
  constructor(fields: Partial<Comment> = {}) {
    Object.assign(this, fields);
  }

  /** A review, not an answer. */
  get isComment(): boolean {
    // A parent id may be null or empty; both mark a top-level review.
    return this.parentId === null || this.parentId === '';
  }

  static fromJson(j: Json): Comment {
    const id = need(j, 'id', 'Comment');
    if (typeof id !== 'string') throw new TypeError('Comment: "id" debe ser texto');
    // A missing, empty or non-text date ends up as null, so `new Date` is never called without a
    // text.
    const date = text(j.creationDate);
    return new Comment({
      id,
      parentId: text(j.parentId),
      comment: text(j.comment),
      profileId: text(j.profileId),
      visitorId: text(j.visitorId),
      score: int(j.score),
      likes: int(j.likes),
      answers: int(j.answers),
      creationDate: date ? new Date(date) : null,
      user: j.user && typeof j.user === 'object' ? UserApp.fromJson(j.user as Json) : null,
      likeProfiles: Array.isArray(j.likeProfiles) ? j.likeProfiles.filter((x): x is string => typeof x === 'string') : [],
    });
  }

  /**
   * Uses the same keys that `fromJson` reads; absent values are written as null instead of being
   * left out.
   */
  toJson(): Json {
    return {
      id: this.id,
      parentId: this.parentId,
      comment: this.comment,
      profileId: this.profileId,
      visitorId: this.visitorId,
      score: this.score,
      likes: this.likes,
      answers: this.answers,
      creationDate: this.creationDate ? localIso(this.creationDate) : null,
      user: this.user ? this.user.toJson() : null,
      likeProfiles: this.likeProfiles ?? [],
    };
  }

  toJsonBody(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Reads a summary: "total" and "reviews" may be null (read as 0), the per-level map is required. */
export function readScoreResume(j: Json): ScoreResume {
  const levels = j.score;
  if (!levels || typeof levels !== 'object') throw new TypeError('ScoreResume: "score" debe ser un mapa');
  // The spread copies the level map, so later changes to the summary's map do not reach the parsed
  // JSON.
  return new ScoreResume(text(j.id), text(j.profileId), int(j.total) ?? 0, int(j.reviews) ?? 0, { ...(levels as Record<string, number>) });
}

export class ScoreResumeResponse {
  constructor(public scoreResume: ScoreResume) {}

  static fromJson(j: Json): ScoreResumeResponse {
    return new ScoreResumeResponse(readScoreResume(need(j, 'scoreResume', 'ScoreResumeResponse') as Json));
  }
}

/**
 * An empty array is valid, but one entry without a text id makes the whole list fail.
 */
const comments = (v: unknown, what: string): Comment[] => {
  if (!Array.isArray(v)) throw new TypeError(`${what}: lista de comentarios requerida`);
  return v.map((c) => Comment.fromJson(c as Json));
};

/** One page of reviews. */
export class ScorePagedResponse {
  constructor(
    public size: number,
    public totalPages: number,
    public totalElements: number,
    public content: Comment[],
  ) {}

  static fromJson(j: Json): ScorePagedResponse {
    // The key order here must match the destructuring on the left. An absent key fails in `need`,
    // and a present one that is not a number fails the null check: "10" throws, while 0 is kept.
    const [size, totalPages, totalElements] = ['size', 'totalPages', 'totalElements'].map((k) => {
      const v = int(need(j, k, 'ScorePagedResponse'));
      if (v === null) throw new TypeError(`ScorePagedResponse: "${k}" debe ser entero`);
      return v;
    });
    return new ScorePagedResponse(size, totalPages, totalElements, comments(need(j, 'content', 'ScorePagedResponse'), 'ScorePagedResponse'));
  }

  toJson(): Json {
    return { size: this.size, totalPages: this.totalPages, totalElements: this.totalElements, content: this.content.map((c) => c.toJson()) };
  }
}

export class ScoreAnswerResponse {
  constructor(public scoreAnswers: Comment[]) {}

  static fromJson(j: Json): ScoreAnswerResponse {
    // The list is required here as well: an absent `scoreAnswers` is not an array, so `comments`
    // throws.
    return new ScoreAnswerResponse(comments(j.scoreAnswers, 'ScoreAnswerResponse'));
  }
}
