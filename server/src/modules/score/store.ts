// Reads and writes of reviews, answers, likes and score summaries. The service decides; this runs the queries.
import { sql } from 'kysely';
import { byDialect, type Db } from '../../db/index.ts';
import type { Database } from '../../db/index.ts';
import type { Selectable } from 'kysely';

export type ReviewRow = Selectable<Database['reviews']>;
export type AnswerRow = Selectable<Database['review_answers']>;
export type SummaryRow = Selectable<Database['score_summaries']>;

/** A review with its counts and likers, as pages and single reads answer it. */
export type ReviewWithCounts = ReviewRow & { answers: number; liked_by: string };

/** Who liked each review as a JSON list, earliest first. */
const likersOfReview = (db: Db) =>
  byDialect(db, {
    sqlite: sql<string>`(select json_group_array(user_id order by created_at, user_id) from review_likes where review_id = reviews.id)`,
    postgres: sql<string>`(select coalesce(json_agg(user_id order by created_at, user_id), '[]')::text from review_likes where review_id = reviews.id)`,
  });
const answersOfReview = sql<number>`(select count(*) from review_answers where review_id = reviews.id)`;

export function findReview(db: Db, id: string): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findAnswer(db: Db, id: string): Promise<AnswerRow | undefined> {
  return db.selectFrom('review_answers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertReview(db: Db, row: ReviewRow): Promise<void> {
  await db.insertInto('reviews').values(row).execute();
}

export async function updateReview(db: Db, id: string, changes: Pick<ReviewRow, 'score' | 'comment' | 'updated_at'>): Promise<void> {
  await db.updateTable('reviews').set(changes).where('id', '=', id).execute();
}

/** The review, its answers and its likes. */
export async function deleteReview(db: Db, id: string): Promise<void> {
  await db.deleteFrom('review_answers').where('review_id', '=', id).execute();
  await db.deleteFrom('review_likes').where('review_id', '=', id).execute();
  await db.deleteFrom('reviews').where('id', '=', id).execute();
}

export async function insertAnswer(db: Db, row: AnswerRow): Promise<void> {
  await db.insertInto('review_answers').values(row).execute();
}

export async function updateAnswer(db: Db, id: string, changes: Pick<AnswerRow, 'comment' | 'updated_at'>): Promise<void> {
  await db.updateTable('review_answers').set(changes).where('id', '=', id).execute();
}

export async function deleteAnswer(db: Db, id: string): Promise<void> {
  await db.deleteFrom('review_answers').where('id', '=', id).execute();
}

export async function addLike(db: Db, reviewId: string, userId: string): Promise<void> {
  await db
    .insertInto('review_likes')
    .values({ review_id: reviewId, user_id: userId, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export async function removeLike(db: Db, reviewId: string, userId: string): Promise<void> {
  await db.deleteFrom('review_likes').where('review_id', '=', reviewId).where('user_id', '=', userId).execute();
}

export async function countReviews(db: Db, profileId: string): Promise<number> {
  const { held } = await db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number | string>().as('held'))
    .where('profile_id', '=', profileId)
    .executeTakeFirstOrThrow();
  return Number(held);
}

/** One page of the profile's reviews, newest first. */
export function pageOfReviews(db: Db, profileId: string, offset: number, limit: number): Promise<ReviewWithCounts[]> {
  return db
    .selectFrom('reviews')
    .selectAll()
    .select([answersOfReview.as('answers'), likersOfReview(db).as('liked_by')])
    .where('profile_id', '=', profileId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The review's answers, oldest first: a conversation reads top down. */
export function answersOf(db: Db, reviewId: string): Promise<AnswerRow[]> {
  return db
    .selectFrom('review_answers')
    .selectAll()
    .where('review_id', '=', reviewId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** How many reviews give each number of stars to the profile. */
export async function starCounts(db: Db, profileId: string): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('reviews')
    .select(['score', (eb) => eb.fn.countAll<number | string>().as('held')])
    .where('profile_id', '=', profileId)
    .groupBy('score')
    .execute();
  return new Map(rows.map((row) => [Number(row.score), Number(row.held)]));
}

export function findSummary(db: Db, profileId: string): Promise<SummaryRow | undefined> {
  return db.selectFrom('score_summaries').selectAll().where('profile_id', '=', profileId).executeTakeFirst();
}

/**
 * Creates or touches the profile's summary row. Run first in a review write: it holds the row, so
 * two writes to one profile's reviews recount one after the other on any database.
 */
export async function holdSummary(db: Db, profileId: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('score_summaries')
    .values({ profile_id: profileId, total: 0, reviews: 0, levels: '{}', updated_at: now })
    .onConflict((conflict) => conflict.column('profile_id').doUpdateSet({ updated_at: now }))
    .execute();
}

export async function writeSummary(db: Db, row: SummaryRow): Promise<void> {
  const { profile_id: _id, ...columns } = row;
  await db.updateTable('score_summaries').set(columns).where('profile_id', '=', row.profile_id).execute();
}

export async function deleteSummary(db: Db, profileId: string): Promise<void> {
  await db.deleteFrom('score_summaries').where('profile_id', '=', profileId).execute();
}

/** The profiles the user reviewed. */
export async function profilesReviewedBy(db: Db, uid: string): Promise<string[]> {
  const rows = await db.selectFrom('reviews').select('profile_id').where('author_id', '=', uid).execute();
  return [...new Set(rows.map((row) => row.profile_id))];
}

/**
 * Everything of the user's reviews and answers, the reviews of the user's profile, and the
 * user's likes; the summaries of other profiles are recounted by the caller.
 */
export async function deleteReviewsOf(db: Db, uid: string): Promise<void> {
  const gone = db
    .selectFrom('reviews')
    .select('id')
    .where((eb) => eb.or([eb('author_id', '=', uid), eb('profile_id', '=', uid)]));
  await db
    .deleteFrom('review_answers')
    .where((eb) => eb.or([eb('author_id', '=', uid), eb('review_id', 'in', gone)]))
    .execute();
  await db
    .deleteFrom('review_likes')
    .where((eb) => eb.or([eb('user_id', '=', uid), eb('review_id', 'in', gone)]))
    .execute();
  await db
    .deleteFrom('reviews')
    .where((eb) => eb.or([eb('author_id', '=', uid), eb('profile_id', '=', uid)]))
    .execute();
  await deleteSummary(db, uid);
}
