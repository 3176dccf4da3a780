// The rules of reviews: the author is the token's user, one review per author and profile and
// none of one's own, only authors change or delete what they wrote, and the summary and the
// profile's score are recounted in the transaction of every write.
import { randomUUID } from 'node:crypto';
import { creationTime } from '../../clock.ts';
import type { FastifyRequest } from 'fastify';
import { inTransaction, type Db } from '../../db/index.ts';
import { errors, HttpError } from '../../errors.ts';
import type { OwnerRule } from '../../ownership.ts';
import { parseStoredObject } from '../../stored_json.ts';
import { forbiddenWordsIn } from '../live/index.ts';
import { isUniqueViolation } from '../messages.ts';
import { findUser, findUsers, setProfileScore, userErrors, visitorView, type UserRow } from '../user/index.ts';
import { trayFace, writeTrayEntry } from '../tray/index.ts';
import { COMMENT_MIN_LENGTH, summarise, type CommentBody, type CommentJson, type ScoreResumeJson } from './record.ts';
import {
  addLike,
  answersOf,
  countReviews,
  deleteAnswer,
  deleteReview,
  deleteReviewsOf,
  findAnswer,
  findReview,
  findSummary,
  holdSummary,
  insertAnswer,
  insertReview,
  pageOfReviews,
  profilesReviewedBy,
  removeLike,
  starCounts,
  updateAnswer,
  updateReview,
  writeSummary,
  type AnswerRow,
  type ReviewWithCounts,
} from './store.ts';

/**
 * These are factories, not ready-made errors: the service calls one at the point of throwing,
 * while scoreOwnerRules passes them on uncalled. The last argument is a code that stays the same
 * whatever the Spanish wording says.
 */
export const scoreErrors = {
  reviewNotFound: () => new HttpError(404, 'Comentario no encontrado', 'El comentario no existe', 'REVIEW_NOT_FOUND'),
  answerNotFound: () => new HttpError(404, 'Respuesta no encontrada', 'La respuesta no existe', 'ANSWER_NOT_FOUND'),
  notYours: () =>
    new HttpError(403, 'Acceso denegado', 'Solo puedes modificar tus propios comentarios', 'NOT_YOUR_COMMENT'),
  notYourLike: () =>
    new HttpError(403, 'Acceso denegado', 'Solo puedes dar o quitar tus propios me gusta', 'NOT_YOUR_LIKE'),
  ownProfile: () =>
    new HttpError(400, 'Solicitud inválida', 'No puedes calificar tu propio perfil', 'OWN_PROFILE_REVIEW'),
  alreadyReviewed: () =>
    new HttpError(
      409,
      'Calificación existente',
      'Ya calificaste este perfil, puedes editar tu comentario',
      'REVIEW_ALREADY_EXISTS',
    ),
};

/** Where a "COMMENT" entry of the owner's tray is written. */
export interface CommentEntry {
  /** Whose tray gets it. */
  userId: string;
  /** Who wrote the review or the answer. */
  registerUserId: string;
  /**
   * For an answer this is the id of the review being answered, not the answer's own id, so both
   * kinds of entry point at a review.
   */
  reviewId: string;
  /** A new review of the profile, or an answer to the user's review. */
  kind: 'review' | 'answer';
}

/** Writes the "COMMENT" tray entry, in the transaction of the review or answer it announces. */
export async function recordCommentEntry(trx: Db, entry: CommentEntry): Promise<void> {
  // The face is that of the writer, not of the tray's owner. Its name goes into the message as
  // plain text, and its image becomes the entry's image.
  const face = await trayFace(trx, entry.registerUserId);
  await writeTrayEntry(trx, {
    userId: entry.userId,
    type: 'COMMENT',
    registerUserId: entry.registerUserId,
    title: entry.kind === 'review' ? 'Nuevo comentario' : 'Nueva respuesta',
    message:
      entry.kind === 'review'
        ? `${face.name} calificó y comentó tu perfil`
        : `${face.name} respondió a tu comentario`,
    image: face.image,
    data: { reviewId: entry.reviewId },
  });
}

/** The text rule of reviews and answers: long enough once trimmed, no forbidden word. */
async function checkText(trx: Db, text: string): Promise<string> {
  // Trimming counts for the length test alone, so a comment made of spaces is refused, yet the
  // text is returned and stored with its outer spaces. The length is tested first, so a text that
  // is too short is refused without looking up forbidden words.
  if (text.trim().length < COMMENT_MIN_LENGTH) throw errors.badRequest(`Debe tener al menos ${COMMENT_MIN_LENGTH} caracteres`);
  const forbidden = await forbiddenWordsIn(trx, text);
  if (forbidden.length > 0) throw errors.badRequest(`Existen palabras no permitidas: ${forbidden.join(', ')}`);
  return text;
}

/** Who a write names: the body's author (when given) and the stored record's author. */
export function scoreOwnerRules(db: Db) {
  const notYours = scoreErrors.notYours;
  // The body is wrapped under a key that depends on the request: creating a review uses "score",
  // while both updates use "comment".
  const bodyOf = (request: FastifyRequest, key: 'score' | 'comment') => (request.body as Record<string, CommentBody>)[key];
  return {
    create: { of: (request: FastifyRequest) => bodyOf(request, 'score').visitorId || undefined, notYours },
    updateReview: {
      // An empty or absent visitorId becomes undefined, meaning the body names nobody, while a
      // record that is not found gives null. The two values must stay distinct. These lookups run
      // on db before the service opens its transaction, so the service method finds the record and
      // compares its author again.
      async of(request: FastifyRequest) {
        const body = bodyOf(request, 'comment');
        return [body.visitorId || undefined, (await findReview(db, body.id))?.author_id ?? null];
      },
      notYours,
      missing: scoreErrors.reviewNotFound,
    },
    updateAnswer: {
      async of(request: FastifyRequest) {
        const body = bodyOf(request, 'comment');
        return [body.visitorId || undefined, (await findAnswer(db, body.id))?.author_id ?? null];
      },
      notYours,
      missing: scoreErrors.answerNotFound,
    },
    deleteReview: {
      of: async (request: FastifyRequest) =>
        (await findReview(db, (request.params as { commentId: string }).commentId))?.author_id ?? null,
      notYours,
      missing: scoreErrors.reviewNotFound,
    },
    deleteAnswer: {
      of: async (request: FastifyRequest) =>
        (await findAnswer(db, (request.params as { answerId: string }).answerId))?.author_id ?? null,
      notYours,
      missing: scoreErrors.answerNotFound,
    },
    like: {
      // The user named here is the one giving or taking back the like. The review itself is not
      // looked up by this rule; setLike checks that it exists.
      of: (request: FastifyRequest) => (request.body as { likeProfileId: string }).likeProfileId,
      notYours: scoreErrors.notYourLike,
    },
  } satisfies Record<string, OwnerRule>;
}

export interface ScorePage {
  size: number;
  totalPages: number;
  totalElements: number;
  content: CommentJson[];
}

/**
 * Reads go straight to the database, while each write runs in one transaction. Writes that touch a
 * review's stars also recount the profile's summary there, so review, summary and profile score
 * commit or roll back together. Answers and likes leave the summary alone.
 */
export class ScoreService {
  constructor(private readonly db: Db) {}

  async resume(profileId: string): Promise<ScoreResumeJson> {
    const row = await findSummary(this.db, profileId);
    // A profile without a summary row gets a null id, while one whose row has dropped to zero
    // reviews keeps its profile id. Both get the levels of an empty count.
    if (!row || row.reviews === 0) {
      return { id: row ? profileId : null, profileId, total: 0, reviews: 0, score: summarise(new Map()).levels };
    }
    // The levels of an empty count are spread first and the stored ones over them, so a level
    // absent from the stored JSON still appears in the result.
    return {
      id: profileId,
      profileId,
      total: row.total,
      reviews: row.reviews,
      score: {
        ...summarise(new Map()).levels,
        ...(parseStoredObject('score_summaries', profileId, 'levels', row.levels) as ScoreResumeJson['score']),
      },
    };
  }

  /**
   * Pages count from zero, and size must be above zero because it divides the total. With size 20,
   * page 2 starts at offset 40, and 41 reviews make ceil(41 / 20) = 3 pages; a profile without
   * reviews has 0 pages.
   */
  async page(viewerId: string, profileId: string, page: number, size: number): Promise<ScorePage> {
    const [totalElements, rows] = await Promise.all([
      countReviews(this.db, profileId),
      pageOfReviews(this.db, profileId, page * size, size),
    ]);
    const authors = await this.authors(viewerId, rows.map((row) => row.author_id));
    return {
      size,
      totalPages: Math.ceil(totalElements / size),
      totalElements,
      content: rows.map((row) => reviewJson(row, authors.get(row.author_id) ?? null)),
    };
  }

  async answers(viewerId: string, reviewId: string): Promise<CommentJson[]> {
    const review = await findReview(this.db, reviewId);
    if (!review) throw scoreErrors.reviewNotFound();
    const rows = await answersOf(this.db, reviewId);
    const authors = await this.authors(viewerId, rows.map((row) => row.author_id));
    // An answer row is given its profile through the review it belongs to. An author whose record
    // was not found leaves user null, and the answer is still listed.
    return rows.map((row) => answerJson(row, review.profile_id, authors.get(row.author_id) ?? null));
  }

  /**
   * No earlier review is looked up first: the database's unique constraint decides, and its
   * violation becomes the 409 answer. The self-review test needs no data, so it runs before the
   * transaction opens.
   */
  async createReview(uid: string, body: CommentBody): Promise<string> {
    const profileId = body.profileId!;
    if (profileId === uid) throw scoreErrors.ownProfile();
    try {
      // The profile's lock orders the reviews it receives; the author's, what the author writes.
      return await inTransaction(this.db, { accounts: [uid, profileId] }, async (trx) => {
        if (!(await findUser(trx, profileId))) throw userErrors.profileNotFound();
        if (!(await findUser(trx, uid))) throw userErrors.notRegistered();
        const comment = await checkText(trx, body.comment);
        await holdSummary(trx, profileId);
        // One value serves both created_at and updated_at, so a review that has not been edited
        // has equal times.
        const now = creationTime();
        const id = randomUUID();
        await insertReview(trx, { id, profile_id: profileId, author_id: uid, score: body.score!, comment, created_at: now, updated_at: now });
        // The recount reads the stored reviews, so it must follow the insert in the same
        // transaction, or the new stars would be left out.
        await recount(trx, profileId);
        await recordCommentEntry(trx, { userId: profileId, registerUserId: uid, reviewId: id, kind: 'review' });
        return id;
      });
    } catch (error) {
      // Two first reviews at once: the second finds the pair taken.
      if (isUniqueViolation(error)) throw scoreErrors.alreadyReviewed();
      // Errors thrown inside the transaction, such as profileNotFound or a refused text, pass
      // through unchanged.
      throw error;
    }
  }

  async updateReview(uid: string, body: CommentBody): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const review = await findReview(trx, body.id);
      // Another author's review is answered as not found, the same as a missing one. The summary
      // to hold and recount comes from the stored review's profile_id, not from the body.
      if (!review || review.author_id !== uid) throw scoreErrors.reviewNotFound();
      const comment = await checkText(trx, body.comment);
      await holdSummary(trx, review.profile_id);
      await updateReview(trx, review.id, { score: body.score!, comment, updated_at: new Date().toISOString() });
      await recount(trx, review.profile_id);
    });
  }

  async deleteReview(uid: string, reviewId: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const review = await findReview(trx, reviewId);
      if (!review || review.author_id !== uid) throw scoreErrors.reviewNotFound();
      await holdSummary(trx, review.profile_id);
      // The profile id was read with the review above, so it is still at hand for the recount once
      // the row is gone.
      await deleteReview(trx, review.id);
      await recount(trx, review.profile_id);
    });
  }

  async createAnswer(uid: string, body: CommentBody): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      // parentId is looked up among reviews, so an answer cannot itself be answered: its id would
      // end in reviewNotFound.
      const review = await findReview(trx, body.parentId!);
      if (!review) throw scoreErrors.reviewNotFound();
      if (!(await findUser(trx, uid))) throw userErrors.notRegistered();
      const comment = await checkText(trx, body.comment);
      const now = creationTime();
      const id = randomUUID();
      await insertAnswer(trx, { id, review_id: review.id, author_id: uid, comment, created_at: now, updated_at: now });
      // Authors answering under their own review get no tray entry. Otherwise the entry goes to
      // the review's author, not to the owner of the profile.
      if (review.author_id !== uid) {
        await recordCommentEntry(trx, { userId: review.author_id, registerUserId: uid, reviewId: review.id, kind: 'answer' });
      }
      return id;
    });
  }

  async updateAnswer(uid: string, body: CommentBody): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const answer = await findAnswer(trx, body.id);
      if (!answer || answer.author_id !== uid) throw scoreErrors.answerNotFound();
      const comment = await checkText(trx, body.comment);
      // Answers carry no stars, so unlike a changed review this needs no held summary and no
      // recount.
      await updateAnswer(trx, answer.id, { comment, updated_at: new Date().toISOString() });
    });
  }

  async deleteAnswer(uid: string, answerId: string): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const answer = await findAnswer(trx, answerId);
      if (!answer || answer.author_id !== uid) throw scoreErrors.answerNotFound();
      await deleteAnswer(trx, answer.id);
    });
  }

  async setLike(uid: string, reviewId: string, liked: boolean): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      // Likes belong to reviews: passing an answer's id ends in reviewNotFound, and answerJson
      // reports zero likes.
      if (!(await findReview(trx, reviewId))) throw scoreErrors.reviewNotFound();
      if (liked) await addLike(trx, reviewId, uid);
      else await removeLike(trx, reviewId, uid);
    });
  }

  /** The authors' records as the viewer may see them. */
  private async authors(viewerId: string, ids: readonly string[]): Promise<Map<string, UserRow & { view: CommentJson }>> {
    // Someone who wrote several of the rows is asked for once. Ids without a user record are
    // absent from the map, which callers turn into null. An empty page still makes this call, with
    // an empty list.
    const rows = await findUsers(this.db, [...new Set(ids)]);
    return new Map(rows.map((row) => [row.id, { ...row, view: visitorView(row, viewerId, []) }]));
  }
}

/** Recounts the profile's summary from its stored reviews; the profile's score follows it. */
export async function recount(trx: Db, profileId: string): Promise<void> {
  // Counting everything again, instead of adjusting the old total, lets creation, change and
  // deletion share this step without knowing the previous stars. Call it after the write, in the
  // same transaction. The same total goes to the summary and the profile, and levels are stored as
  // JSON text, which resume reads back.
  const { total, reviews, levels } = summarise(await starCounts(trx, profileId));
  await writeSummary(trx, { profile_id: profileId, total, reviews, levels: JSON.stringify(levels), updated_at: new Date().toISOString() });
  await setProfileScore(trx, profileId, total);
}

/** The account's part of reviews: what it wrote and received, and the summaries it counted in. */
export async function deleteScoringOf(trx: Db, uid: string): Promise<void> {
  // This list must be read before the deletion, since the reviews are what link the account to
  // those profiles. If it reviewed A and B, both are remembered, the reviews go, and each is
  // recounted without them.
  const reviewed = await profilesReviewedBy(trx, uid);
  await deleteReviewsOf(trx, uid);
  for (const profileId of reviewed) {
    // The account's own profile is passed over, so its summary and score are not rewritten here.
    if (profileId === uid) continue;
    await holdSummary(trx, profileId);
    await recount(trx, profileId);
  }
}

function reviewJson(row: ReviewWithCounts, author: { view: CommentJson } | null): CommentJson {
  // liked_by holds a JSON array as text. The like count is taken from that same list, so likes and
  // likeProfiles agree.
  const likers = JSON.parse(row.liked_by) as string[];
  return {
    id: row.id,
    parentId: null,
    comment: row.comment,
    profileId: row.profile_id,
    visitorId: row.author_id,
    score: row.score,
    likes: likers.length,
    answers: Number(row.answers),
    creationDate: row.created_at,
    user: author?.view ?? null,
    likeProfiles: likers,
  };
}

/**
 * The row knows its review but not the profile, so the caller supplies profileId. A parentId that
 * is set marks an answer, while reviewJson gives null; score, likes and answers are fixed because
 * answers have none.
 */
function answerJson(row: AnswerRow, profileId: string, author: { view: CommentJson } | null): CommentJson {
  return {
    id: row.id,
    parentId: row.review_id,
    comment: row.comment,
    profileId,
    visitorId: row.author_id,
    score: null,
    likes: 0,
    answers: 0,
    creationDate: row.created_at,
    user: author?.view ?? null,
    likeProfiles: [],
  };
}
