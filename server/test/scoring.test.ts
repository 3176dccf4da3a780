/*
 * Sends signed requests to the scoring routes of a test server and checks the answers against the
 * rows left in the database. The `review` and `answer` helpers write through `call`, insist on 201
 * and return the id that later steps need, while `resume` and `page` read as luz and `stored`
 * reads the tables directly. The cases share the `server` variable, which is filled again before
 * each test with ana, bob, eva and luz registered. The last block sends random series of changes
 * through the same routes and compares the summary with a recount of the reviews.
 */
import fc from 'fast-check';
import { commentBody } from './comment_body.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import { as, register, setLive, userRow } from './profile_helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  for (const uid of ['ana', 'bob', 'eva', 'luz']) await register(server, uid);
});
// The optional call covers a start that failed before `server` was first set; a plain call would
// add a TypeError to the real error.
afterEach(async () => {
  await server?.close();
});

const SCORING = '/api/user/v1/scoring';


/**
 * The casts only satisfy the types of `inject`: the method given at run time is the one sent, and
 * GET and DELETE calls leave the payload undefined.
 */
const call = (uid: string, method: string, url: string, payload?: unknown) =>
  server.app.inject({ method: method as 'GET', url, headers: as(uid), payload: payload as object });

/**
 * The author is both the signed caller and the `visitorId`, since a mismatch is refused with 403.
 * One author can review a profile once, so a second call with the same pair fails on the 201
 * check.
 */
async function review(author: string, profileId: string, score = 4, comment = 'Muy buena atención'): Promise<string> {
  const r = await call(author, 'POST', SCORING, { score: commentBody({ profileId, visitorId: author, score, comment }) });
  expect(r.statusCode, r.body).toBe(201);
  return r.json().score.id as string;
}

/**
 * Leaves the score out, because an answer that carries stars is refused with 400.
 */
async function answer(author: string, reviewId: string, comment = 'Gracias por venir'): Promise<string> {
  const r = await call(author, 'POST', `${SCORING}/answer`, { score: commentBody({ parentId: reviewId, visitorId: author, comment }) });
  expect(r.statusCode, r.body).toBe(201);
  return r.json().score.id as string;
}

/**
 * `total` is the rounded average, not a sum, and `score` counts the reviews at each star level:
 * one 4 and one 5 give total 5, with one review at level 4 and one at level 5.
 */
async function resume(profileId: string) {
  const r = await call('luz', 'GET', `${SCORING}/resume/${profileId}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json().scoreResume as { total: number; reviews: number; score: Record<string, number> };
}

/**
 * Pages count from 0, so the defaults ask for the ten newest reviews.
 */
async function page(profileId: string, n = 0, size = 10) {
  const r = await call('luz', 'GET', `${SCORING}/search/profileId/${profileId}/page/${n}/size/${size}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json() as { size: number; totalPages: number; totalElements: number; content: Array<Record<string, unknown>> };
}

/** Rows of every table the scoring writes, to show a refused call changed nothing. */
async function stored() {
  // The names on the left must keep the order of the table list. `as const` keeps the names as
  // literals, which Kysely needs to type the queries.
  const [reviews, answers, likes, summaries] = await Promise.all(
    (['reviews', 'review_answers', 'review_likes', 'score_summaries'] as const).map((t) => server.db.selectFrom(t).selectAll().execute()),
  );
  return { reviews, answers, likes, summaries };
}

describe('reviews', () => {
  it('a review counts in the summary and the profile score; the page shows it with its author', async () => {
    // A profile without reviews still answers 200, with zeros at all five levels and a null id;
    // the id becomes the profile's once a review exists.
    expect(await resume('ana')).toEqual({ id: null, profileId: 'ana', total: 0, reviews: 0, score: { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } });
    const id = await review('bob', 'ana', 4);
    await review('eva', 'ana', 5);
    // (4 + 5) / 2 is 4.5, which rounds up to 5.
    expect(await resume('ana')).toMatchObject({ id: 'ana', total: 5, reviews: 2, score: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 1 } });
    // The average is held a second time on the user row and served with the profile, so both
    // copies have to follow a new review.
    expect((await userRow(server, 'ana'))!.score).toBe(5);
    const profile = (await call('luz', 'GET', '/api/user/v3/ana')).json().user;
    expect(profile.score).toBe(5);

    const listed = await page('ana');
    expect(listed).toMatchObject({ size: 10, totalPages: 1, totalElements: 2 });
    // Eva wrote last and comes first.
    expect(listed.content.map((c) => c.visitorId)).toEqual(['eva', 'bob']);
    const own = listed.content[1];
    expect(own).toMatchObject({ id, parentId: null, profileId: 'ana', visitorId: 'bob', score: 4, likes: 0, answers: 0, likeProfiles: [] });
    // The author goes out with the review, but with the mail blanked and the push token null.
    expect(own.user).toMatchObject({ id: 'bob', mail: '', tokenNotification: null });
    expect(Date.parse(own.creationDate as string)).not.toBeNaN();
  });

  it('pages are newest first, their counts agree with the content, and size is bounded', async () => {
    const authors = ['bob', 'eva', 'luz'];
    // Three authors are needed for three reviews of one profile, as a second one by the same
    // author answers 409.
    for (const [i, uid] of authors.entries()) await review(uid, 'ana', i + 1);
    const first = await page('ana', 0, 2);
    const second = await page('ana', 1, 2);
    // Three reviews at two to a page make two pages, and both pages report the same count.
    expect([first.totalPages, first.totalElements, second.totalPages]).toEqual([2, 3, 2]);
    expect([...first.content, ...second.content].map((c) => c.visitorId)).toEqual(['luz', 'eva', 'bob']);
    // A page past the end is an empty 200, not an error.
    expect((await page('ana', 5, 2)).content).toEqual([]);
    // These lie just outside the bounds: a page below 0, sizes 0 and 51, and a page that is no
    // number.
    for (const bad of ['page/-1/size/10', 'page/0/size/0', 'page/0/size/51', 'page/x/size/10']) {
      const r = await call('luz', 'GET', `${SCORING}/search/profileId/ana/${bad}`);
      expect(r.statusCode, bad).toBe(400);
      expect(r.json().message.status).toBe(false);
    }
  });

  it('who may do what: each refusal answers its status and writes nothing', async () => {
    const bobs = await review('bob', 'ana', 4);
    const evasAnswer = await answer('eva', bobs);
    // Set after the review and the answer above are stored; the "forbidden word" row below depends
    // on it.
    await setLive(server, 'operations', 'blacklist', { words: ['feo'] });
    // Builds a review of ana by eva that would be accepted as it stands, so that the status of a
    // row comes from the one field it overrides. Eva has no review of ana yet, which keeps 409 out
    // of her rows.
    const reviewBody = (overrides: Record<string, unknown>) => ({ score: commentBody({ profileId: 'ana', visitorId: 'eva', score: 3, ...overrides }) });
    // Each row holds a name, the caller, method, address, body and expected status. Bad input
    // answers 400, acting on another's behalf or on another's text 403, a missing target 404 and a
    // second review 409. The id of an answer counts as missing where a review is expected, so
    // answers cannot be answered or liked. "  hola  " has eight characters but four once trimmed,
    // which is too short.
    const cases: Array<[string, string, string, string, unknown, number]> = [
      ['author other than the caller', 'eva', 'POST', SCORING, reviewBody({ visitorId: 'bob' }), 403],
      ['own profile', 'ana', 'POST', SCORING, reviewBody({ visitorId: 'ana' }), 400],
      ['second review of one profile', 'bob', 'POST', SCORING, reviewBody({ visitorId: 'bob' }), 409],
      ['no such profile', 'eva', 'POST', SCORING, reviewBody({ profileId: 'nadie' }), 404],
      ['score 0', 'eva', 'POST', SCORING, reviewBody({ score: 0 }), 400],
      ['score 6', 'eva', 'POST', SCORING, reviewBody({ score: 6 }), 400],
      ['no score', 'eva', 'POST', SCORING, reviewBody({ score: null }), 400],
      ['text over the limit', 'eva', 'POST', SCORING, reviewBody({ comment: 'a'.repeat(151) }), 400],
      ['text too short once trimmed', 'eva', 'POST', SCORING, reviewBody({ comment: '  hola  ' }), 400],
      ['forbidden word', 'eva', 'POST', SCORING, reviewBody({ comment: 'un lugar feo y caro' }), 400],
      ['an id on a new review', 'eva', 'POST', SCORING, reviewBody({ id: 'x1' }), 400],
      ['an unknown key', 'eva', 'POST', SCORING, { score: { ...reviewBody({}).score, extra: 1 } }, 400],
      ['update of another author', 'eva', 'PUT', `${SCORING}/comments`, { comment: commentBody({ id: bobs, score: 1 }) }, 403],
      ['update naming another author', 'eva', 'PUT', `${SCORING}/comments`, { comment: commentBody({ id: bobs, visitorId: 'bob', score: 1 }) }, 403],
      ['update of no review', 'bob', 'PUT', `${SCORING}/comments`, { comment: commentBody({ id: 'nada', score: 1 }) }, 404],
      ['delete of another author', 'eva', 'DELETE', `${SCORING}/comments/${bobs}`, undefined, 403],
      ['delete with a bad id', 'bob', 'DELETE', `${SCORING}/comments/a%20b`, undefined, 400],
      ['answer with stars', 'eva', 'POST', `${SCORING}/answer`, { score: commentBody({ parentId: bobs, score: 5 }) }, 400],
      ['answer of no review', 'eva', 'POST', `${SCORING}/answer`, { score: commentBody({ parentId: 'nada' }) }, 404],
      ['answer of an answer', 'eva', 'POST', `${SCORING}/answer`, { score: commentBody({ parentId: evasAnswer }) }, 404],
      ['answer update by another', 'bob', 'PUT', `${SCORING}/answer`, { comment: commentBody({ id: evasAnswer, parentId: bobs }) }, 403],
      ['answer delete by another', 'ana', 'DELETE', `${SCORING}/answer/${evasAnswer}`, undefined, 403],
      ['like for someone else', 'eva', 'PATCH', `${SCORING}/like/add`, { scoreId: bobs, likeProfileId: 'luz' }, 403],
      ['like of no review', 'eva', 'PATCH', `${SCORING}/like/add`, { scoreId: 'nada', likeProfileId: 'eva' }, 404],
      ['like of an answer', 'eva', 'PATCH', `${SCORING}/like/add`, { scoreId: evasAnswer, likeProfileId: 'eva' }, 404],
    ];
    // Taken once the setup has written its rows and compared after the whole loop, so a write by
    // any refused call shows up as a difference.
    const before = await stored();
    for (const [name, uid, method, url, payload, status] of cases) {
      const r = await call(uid, method, url, payload);
      expect(r.statusCode, `${name}: ${r.body}`).toBe(status);
      // The envelope repeats the HTTP status in its body, and the two must agree.
      expect(r.json().message, name).toMatchObject({ status: false, statusCode: status });
    }
    expect(await stored()).toEqual(before);
    // Sent without `call`, hence without the signing headers: even reading a summary needs a
    // signed user.
    const unsigned = await server.app.inject({ method: 'GET', url: `${SCORING}/resume/ana` });
    expect(unsigned.statusCode).toBe(401);
  });

  it('the author edits and deletes; deletion takes the answers and likes and the summary follows', async () => {
    const bobs = await review('bob', 'ana', 4);
    await review('eva', 'ana', 2);
    const r = await call('bob', 'PUT', `${SCORING}/comments`, { comment: commentBody({ id: bobs, visitorId: 'bob', score: 5, comment: 'Mejor de lo que pensaba' }) });
    expect(r.statusCode, r.body).toBe(200);
    // The edit moves bob's review from level 4 to level 5 and leaves the count at 2. The average
    // of 5 and 2 is 3.5, rounded to 4.
    expect(await resume('ana')).toMatchObject({ total: 4, reviews: 2, score: { 2: 1, 4: 0, 5: 1 } });
    expect((await page('ana')).content.find((c) => c.id === bobs)).toMatchObject({ score: 5, comment: 'Mejor de lo que pensaba' });

    // Both the profile's owner and the review's own author may answer it.
    const answerId = await answer('ana', bobs);
    await answer('bob', bobs, 'Volveré pronto');
    const edited = await call('ana', 'PUT', `${SCORING}/answer`, { comment: commentBody({ id: answerId, parentId: bobs, visitorId: 'ana', comment: 'Muchas gracias' }) });
    expect(edited.statusCode, edited.body).toBe(200);
    const answers = (await call('luz', 'GET', `${SCORING}/answer/${bobs}`)).json().scoreAnswers;
    // Answers come in the order they were written, unlike reviews, and an edit does not move one.
    // Their score is null.
    expect(answers.map((a: Record<string, unknown>) => [a.visitorId, a.comment, a.parentId, a.score])).toEqual([
      ['ana', 'Muchas gracias', bobs, null],
      ['bob', 'Volveré pronto', bobs, null],
    ]);
    expect((await page('ana')).content.find((c) => c.id === bobs)?.answers).toBe(2);
    expect((await call('ana', 'DELETE', `${SCORING}/answer/${answerId}`)).statusCode).toBe(200);
    expect((await call('luz', 'GET', `${SCORING}/answer/${bobs}`)).json().scoreAnswers).toHaveLength(1);

    // Bob's own answer is still there, so with this like the deletion has one of each to take
    // along.
    await call('luz', 'PATCH', `${SCORING}/like/add`, { scoreId: bobs, likeProfileId: 'luz' });
    expect((await call('bob', 'DELETE', `${SCORING}/comments/${bobs}`)).statusCode).toBe(200);
    // Eva's 2 is the sole review left, so it is the average as well.
    expect(await resume('ana')).toMatchObject({ total: 2, reviews: 1, score: { 2: 1, 5: 0 } });
    expect((await userRow(server, 'ana'))!.score).toBe(2);
    const left = await stored();
    expect([left.answers, left.likes]).toEqual([[], []]);
  });

  // Three writes make two entries: bob's answer to his own review tells nobody.
  it('a review tells the profile owner, an answer tells the review author unless it is their own', async () => {
    const bobs = await review('bob', 'ana', 5);
    await answer('ana', bobs);
    await answer('bob', bobs);
    const entries = await server.db
      .selectFrom('tray_entries')
      .select(['user_id', 'type', 'register_user_id', 'data'])
      .orderBy('created_at')
      .execute();
    // `user_id` is the one told and `register_user_id` the one who acted. The entry for an answer
    // carries the id of the review, not that of the answer.
    expect(entries.map((e) => [e.user_id, e.type, e.register_user_id, JSON.parse(e.data).reviewId])).toEqual([
      ['ana', 'COMMENT', 'bob', bobs],
      ['bob', 'COMMENT', 'ana', bobs],
    ]);
  });

  it('likes are one per user and review: adding twice keeps one, removing an absent one does nothing', async () => {
    const bobs = await review('bob', 'ana', 4);
    const like = (uid: string, action: 'add' | 'remove') =>
      call(uid, 'PATCH', `${SCORING}/like/${action}`, { scoreId: bobs, likeProfileId: uid });
    // Each step names the likers expected after it and builds on the state left by the one before,
    // so the order matters. Ana removes a like she never gave.
    const steps: Array<[string, 'add' | 'remove', string[]]> = [
      ['eva', 'add', ['eva']],
      ['eva', 'add', ['eva']],
      ['luz', 'add', ['eva', 'luz']],
      ['ana', 'remove', ['eva', 'luz']],
      ['eva', 'remove', ['luz']],
      ['eva', 'remove', ['luz']],
    ];
    for (const [uid, action, likers] of steps) {
      expect((await like(uid, action)).statusCode).toBe(200);
      const shown = (await page('ana')).content[0];
      // The count must equal the length of the list, which keeps the order in which the likes were
      // added.
      expect([shown.likeProfiles, shown.likes], `${uid} ${action}`).toEqual([likers, likers.length]);
    }
  });

  it('account deletion removes what the user wrote, received and liked, and recounts the summaries', async () => {
    // Bob stands on both sides: he writes, receives, answers and likes, and his review of ana
    // carries an answer by eva and a like by luz.
    const bobOnAna = await review('bob', 'ana', 1);
    await review('eva', 'ana', 5);
    const anaOnBob = await review('ana', 'bob', 3);
    await answer('bob', anaOnBob);
    await answer('eva', bobOnAna);
    await call('bob', 'PATCH', `${SCORING}/like/add`, { scoreId: anaOnBob, likeProfileId: 'bob' });
    await call('luz', 'PATCH', `${SCORING}/like/add`, { scoreId: bobOnAna, likeProfileId: 'luz' });
    expect(await resume('ana')).toMatchObject({ total: 3, reviews: 2 });

    expect((await call('bob', 'DELETE', '/api/user/v4')).statusCode).toBe(200);
    // Before, 1 and 5 averaged 3; without bob's 1 the average is 5.
    expect(await resume('ana')).toMatchObject({ total: 5, reviews: 1, score: { 1: 0, 5: 1 } });
    expect((await userRow(server, 'ana'))!.score).toBe(5);
    const left = await stored();
    expect(left.reviews.map((r) => [r.author_id, r.profile_id])).toEqual([['eva', 'ana']]);
    // Eva's answer and luz's like go although their accounts stay, because the review they
    // belonged to is gone.
    expect([left.answers, left.likes]).toEqual([[], []]);
    // Bob's summary is removed with his profile instead of staying behind with zeros.
    expect(left.summaries.map((s) => s.profile_id)).toEqual(['ana']);
  });
});

describe('the summary', () => {
  // Ana is left out because she is the profile under review, and a review of oneself is refused.
  const authors = ['bob', 'eva', 'luz'];
  const step = fc.oneof(
    fc.record({ kind: fc.constant('create' as const), author: fc.constantFrom(...authors), stars: fc.integer({ min: 1, max: 5 }) }),
    fc.record({ kind: fc.constant('update' as const), author: fc.constantFrom(...authors), stars: fc.integer({ min: 1, max: 5 }) }),
    fc.record({ kind: fc.constant('delete' as const), author: fc.constantFrom(...authors) }),
  );

  it('after any sequence of creates, updates and deletes equals a recount of the stored reviews', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // The runs share one server, so reviews, summaries and the score on the user row are
        // cleared first; otherwise a run would start from the remains of the last one.
        await server.db.deleteFrom('reviews').execute();
        await server.db.deleteFrom('score_summaries').execute();
        await server.db.updateTable('users').set({ score: 0 }).execute();
        // Maps an author to the id of their current review, and so tells which creates must fail
        // and which updates and deletes have a target.
        const mine = new Map<string, string>();
        for (const s of steps) {
          const id = mine.get(s.author);
          if (s.kind === 'create') {
            const r = await call(s.author, 'POST', SCORING, { score: commentBody({ profileId: 'ana', visitorId: s.author, score: s.stars }) });
            // A second create must be refused, and the map keeps the first id. Updates and deletes
            // by an author without a review send no request.
            if (id) expect(r.statusCode).toBe(409);
            else mine.set(s.author, r.json().score.id);
          } else if (s.kind === 'update' && id) {
            await call(s.author, 'PUT', `${SCORING}/comments`, { comment: commentBody({ id, score: s.stars }) });
          } else if (s.kind === 'delete' && id) {
            await call(s.author, 'DELETE', `${SCORING}/comments/${id}`);
            mine.delete(s.author);
          }
        }
        // The recount starts from the stored rows, not from the steps. Stars 2, 4 and 5 add up to
        // 11, and 11 / 3 = 3.67 gives a total of 4.
        const rows = await server.db.selectFrom('reviews').select('score').where('profile_id', '=', 'ana').execute();
        const levels = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [n, rows.filter((r) => r.score === n).length]));
        const sum = rows.reduce((total, r) => total + r.score, 0);
        // Without the check for no rows, 0 / 0 would give NaN where the summary reports 0.
        const total = rows.length === 0 ? 0 : Math.round(sum / rows.length);
        expect(await resume('ana')).toMatchObject({ total, reviews: rows.length, score: levels });
        expect((await userRow(server, 'ana'))!.score).toBe(total);
      }),
      { numRuns: 25 },
    );
  });
});
