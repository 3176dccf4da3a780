// The comment record as it travels (a review or an answer), the summary, and their schemas.
import { USER_ID_PATTERN, userAppResponseSchema } from '../user/index.ts';

/**
 * The schema counts the raw text, spaces included, while the minimum is checked on the trimmed
 * text in the service.
 */
export const COMMENT_MAX_LENGTH = 150;
/** The shortest text the app lets anyone send (rating dialog and answers). */
export const COMMENT_MIN_LENGTH = 6;
export const PAGE_SIZE_MAX = 50;

/**
 * Fits the ids the service makes with randomUUID, 36 characters of hex digits and hyphens. It
 * needs at least one character, so an empty id can't pass as a stored one.
 */
export const COMMENT_ID_PATTERN = '^[A-Za-z0-9-]{1,64}$';

/** What the app sends: the whole record; the server reads only what the author may set. */
export interface CommentBody {
  /**
   * Empty when creating, since the server makes the id; the stored id when saving a change.
   */
  id: string;
  /**
   * The answered review's id on a new answer; null or empty on a review.
   */
  parentId?: string | null;
  comment: string;
  profileId?: string | null;
  /**
   * The author the app claims. Only the owner rules read it; what gets stored is the uid handed to
   * the service.
   */
  visitorId?: string | null;
  score?: number | null;
}

export type CommentJson = Record<string, unknown>;

export interface ScoreResumeJson {
  /**
   * Null as long as the profile has no summary row.
   */
  id: string | null;
  profileId: string;
  /**
   * The average number of stars rounded to a whole number, not a sum; 0 without reviews.
   */
  total: number;
  reviews: number;
  score: Record<'1' | '2' | '3' | '4' | '5', number>;
}

/**
 * The pattern constrains strings only, so null still passes when one is given.
 */
const nullableText = (maxLength: number, pattern?: string) =>
  ({ type: ['string', 'null'], maxLength, ...(pattern ? { pattern } : {}) }) as const;

const commentBody = (score: object, id: object, parentId: object) =>
  ({
    type: 'object',
    required: ['id', 'comment'],
    additionalProperties: false,
    properties: {
      id,
      parentId,
      comment: { type: 'string', maxLength: COMMENT_MAX_LENGTH },
      profileId: nullableText(128, USER_ID_PATTERN),
      visitorId: nullableText(128, USER_ID_PATTERN),
      score,
      // Kept by the server; the app sends what it read, and it is ignored.
      likes: { type: ['integer', 'null'] },
      answers: { type: ['integer', 'null'] },
      creationDate: nullableText(40),
      user: { type: ['object', 'null'] },
      likeProfiles: { type: ['array', 'null'], maxItems: 10_000, items: { type: 'string', maxLength: 128 } },
    },
  }) as const;

const stars = { type: 'integer', minimum: 1, maximum: 5 } as const;
const noStars = { type: 'null' } as const;
/**
 * Length 0 lets only the empty string through, so a create can't choose its own id.
 */
const newId = { type: 'string', maxLength: 0 } as const;
const storedId = { type: 'string', pattern: COMMENT_ID_PATTERN } as const;
const noParent = { type: ['string', 'null'], maxLength: 0 } as const;
const reviewParent = { type: 'string', pattern: COMMENT_ID_PATTERN } as const;

/**
 * The key must match the one bodyOf reads in the service: 'score' for creates, 'comment' for saved
 * changes.
 */
const wrapped = (key: string, record: object) =>
  ({ type: 'object', required: [key], additionalProperties: false, properties: { [key]: record } }) as const;

const reviewBody = commentBody(stars, newId, noParent);
/**
 * Replaces the nullable profileId with a required string, because createReview uses profileId and
 * score without checking for null.
 */
export const newReviewBodySchema = wrapped('score', {
  ...reviewBody,
  required: ['id', 'comment', 'profileId', 'score'],
  properties: { ...reviewBody.properties, profileId: { type: 'string', pattern: USER_ID_PATTERN } },
});
/**
 * profileId stays optional here: updateReview takes the profile from the stored row.
 */
export const savedReviewBodySchema = wrapped('comment', {
  ...commentBody(stars, storedId, noParent),
  required: ['id', 'comment', 'score'],
});
/**
 * createAnswer relies on parentId being present, hence the extra required key.
 */
export const newAnswerBodySchema = wrapped('score', {
  ...commentBody(noStars, newId, reviewParent),
  required: ['id', 'comment', 'parentId'],
});
/**
 * parentId is accepted loosely because updateAnswer finds the row by id and never reads it.
 */
export const savedAnswerBodySchema = wrapped('comment', commentBody(noStars, storedId, { type: ['string', 'null'], maxLength: 64 }));

export const likeBodySchema = {
  type: 'object',
  required: ['scoreId', 'likeProfileId'],
  additionalProperties: false,
  properties: {
    scoreId: { type: 'string', pattern: COMMENT_ID_PATTERN },
    likeProfileId: { type: 'string', pattern: USER_ID_PATTERN },
  },
} as const;

export const commentResponseSchema = {
  type: 'object',
  required: ['id', 'parentId', 'comment', 'profileId', 'visitorId', 'score', 'likes', 'answers', 'creationDate', 'user', 'likeProfiles'],
  properties: {
    id: { type: 'string' },
    parentId: { type: ['string', 'null'] },
    comment: { type: 'string' },
    profileId: { type: ['string', 'null'] },
    visitorId: { type: 'string' },
    score: { type: ['integer', 'null'] },
    likes: { type: 'integer' },
    answers: { type: 'integer' },
    creationDate: { type: 'string' },
    user: { ...userAppResponseSchema, type: ['object', 'null'] },
    likeProfiles: { type: 'array', items: { type: 'string' } },
  },
} as const;

const levelCount = { type: 'integer' } as const;

export const scoreResumeSchema = {
  type: 'object',
  required: ['id', 'profileId', 'total', 'reviews', 'score'],
  properties: {
    id: { type: ['string', 'null'] },
    profileId: { type: 'string' },
    total: { type: 'integer' },
    reviews: { type: 'integer' },
    score: {
      type: 'object',
      required: ['1', '2', '3', '4', '5'],
      properties: { 1: levelCount, 2: levelCount, 3: levelCount, 4: levelCount, 5: levelCount },
    },
  },
} as const;

/** The summary of a recount: a whole-number average and the count per level. */
export function summarise(counts: ReadonlyMap<number, number>): { total: number; reviews: number; levels: ScoreResumeJson['score'] } {
  // All five levels start at 0, so an empty map still gives a complete set; resume uses that for
  // its defaults.
  const levels = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } as ScoreResumeJson['score'];
  let reviews = 0;
  let sum = 0;
  for (const [stars, held] of counts) {
    // Skipped before anything is added, so a level out of range affects neither the count nor the
    // average.
    if (stars < 1 || stars > 5) continue;
    levels[String(stars) as keyof typeof levels] = held;
    reviews += held;
    sum += stars * held;
  }
  // Two 5s and one 4 give sum 14 over 3 reviews, 4.67, so total is 5. The zero check avoids 0/0,
  // which would be NaN.
  return { total: reviews === 0 ? 0 : Math.round(sum / reviews), reviews, levels };
}
