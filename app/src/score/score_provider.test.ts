/*
 * Checks how score records are read and written, and how ScoreProvider keeps its paged list in
 * step with the server. The record cases are tables of functions run without a network. The holder
 * cases start from setup, which puts a recording fetch in place, so a call passes through the real
 * provider, the score_calls module it imports on demand and the HTTP service before it meets a
 * prepared answer. The replaced fetch is shared state and is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformFetch } from '../common/utils/yorle_http_service';
import { setEnvironment } from '../common/utils/app_environment';
import { Comment, readScoreResume, ScorePagedResponse, ScoreResumeResponse, ScoreAnswerResponse } from './models/comment';
import { ScoreProvider } from './score_provider';

/**
 * Fields in extra are spread last, so they win over the defaults; likeProfiles and creationDate
 * are left out unless given there.
 */
const review = (id: string, extra: Record<string, unknown> = {}) => ({ id, parentId: null, comment: 'Excelente', score: 4, likes: 0, answers: 0, ...extra });
/**
 * totalPages is independent of the ids: page(['a'], 3) claims three pages while carrying one
 * comment.
 */
const page = (ids: string[], totalPages = 2) => ({ size: 10, totalPages, totalElements: ids.length, content: ids.map((id) => review(id)) });

describe('records', () => {
  const read: Array<[string, () => unknown, unknown]> = [
    ['a summary with null total and reviews reads 0 and 0', () => {
      const s = readScoreResume({ total: null, reviews: null, score: { 1: 0 } });
      return [s.total, s.reviews];
    }, [0, 0]],
    ['a comment without likeProfiles reads [] and writes []', () => {
      const c = Comment.fromJson({ id: 'c1' });
      return [c.likeProfiles, c.toJson().likeProfiles];
    }, [[], []]],
    ['isComment for null, empty and an id', () => [null, '', 'r1'].map((parentId) => new Comment({ parentId }).isComment), [true, true, false]],
    ['toJson writes the eleven keys in order, nulls as null', () => Object.entries(new Comment().toJson()), [
      ['id', ''], ['parentId', null], ['comment', null], ['profileId', null], ['visitorId', null], ['score', null],
      ['likes', null], ['answers', null], ['creationDate', null], ['user', null], ['likeProfiles', []],
    ]],
    ['the creation date is written as local time without a zone', () => {
      // Month 0 is January. The date is built from local parts, so the expected text does not
      // depend on the machine's time zone.
      const json = new Comment({ creationDate: new Date(2026, 0, 2, 3, 4, 5, 6) }).toJson();
      return json.creationDate;
    }, '2026-01-02T03:04:05.006'],
    ['the nested author survives a round trip', () => {
      const c = Comment.fromJson({ id: 'c1', user: { id: 'u1', referenceCode: 'YR1', commercialName: 'Tienda' } });
      return Comment.fromJson(c.toJson()).user?.yorle;
    }, 'Tienda'],
    ['a page keeps its keys in order', () => Object.keys(ScorePagedResponse.fromJson(page(['a'])).toJson()), ['size', 'totalPages', 'totalElements', 'content']],
  ];
  it.each(read)('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  const refused: Array<[string, () => unknown]> = [
    ['a comment without id', () => Comment.fromJson({ comment: 'x' })],
    ['a page without totalPages', () => ScorePagedResponse.fromJson({ size: 10, totalElements: 0, content: [] })],
    ['a page without content', () => ScorePagedResponse.fromJson({ size: 10, totalPages: 0, totalElements: 0 })],
    ['a summary without score', () => readScoreResume({ total: 1, reviews: 1 })],
    ['a summary answer without scoreResume', () => ScoreResumeResponse.fromJson({})],
    ['answers without scoreAnswers', () => ScoreAnswerResponse.fromJson({})],
  ];
  it.each(refused)('refuses %s', (_name, run) => {
    // run is handed over uncalled, because expect has to make the call itself to catch the throw.
    expect(run).toThrow(TypeError);
  });
});

interface Call {
  method: string;
  url: string;
  body: string | undefined;
}

/**
 * answer picks the response from the recorded call and may return a promise, which lets a case
 * hold a response back.
 */
function setup(answer: (c: Call) => Promise<unknown> | unknown) {
  setEnvironment({ API_URL: 'api.test' });
  const calls: Call[] = [];
  setPlatformFetch(async (url, init) => {
    const c = { method: init?.method ?? 'GET', url, body: init?.body as string | undefined };
    calls.push(c);
    // A null or undefined answer becomes {}, and the status is 200 whatever is returned; a case
    // that needs a failure sets its own fetch afterwards.
    return new Response(JSON.stringify((await answer(c)) ?? {}), { status: 200 });
  });
  const holder = new ScoreProvider();
  const published: string[][] = [];
  // The holder publishes one array and changes it in place, so the ids are copied out at once;
  // stored as they are, earlier entries would show later content.
  holder.steamUpdate().listen((list) => published.push(list.map((c) => c.id)));
  return { holder, calls, published };
}

afterEach(() => setPlatformFetch((i, init) => globalThis.fetch(i, init)));

describe('ScoreProvider', () => {
  it('page 0 empties and publishes before the answer; later pages append', async () => {
    let release = () => {};
    // Page 1 waits on this gate, which leaves time to look at the list while the request is
    // pending.
    const gate = new Promise<void>((r) => (release = r));
    const { holder, calls, published } = setup(async (c) => {
      if (c.url.includes('/page/0/')) return page(['a', 'b']);
      await gate;
      return page(['c']);
    });
    await holder.fetchScorePaginated('p1', 0);
    expect(calls[0].url).toBe('https://api.test/api/user/v1/scoring/search/profileId/p1/page/0/size/10');
    const second = holder.fetchScorePaginated('p1', 1);
    await Promise.resolve();
    expect(holder.comments.map((c) => c.id)).toEqual(['a', 'b']);
    release();
    await second;
    expect(holder.comments.map((c) => c.id)).toEqual(['a', 'b', 'c']);

    // Not awaited yet: fetchScorePaginated clears and publishes before its first await, so the
    // empty list is out as soon as the call returns.
    const again = holder.fetchScorePaginated('p1', 0);
    expect(published.at(-1)).toEqual([]);
    await again;
    expect(published).toEqual([[], ['a', 'b'], ['a', 'b', 'c'], [], ['a', 'b']]);
    expect(holder.totalPages).toBe(2);
  });

  it('a failed first page leaves the list empty and the page count as it was', async () => {
    const { holder } = setup(() => page(['a'], 3));
    await holder.fetchScorePaginated('p1', 0);
    setPlatformFetch(async () => new Response('{"message":{"message":"caído"}}', { status: 500 }));
    await expect(holder.fetchScorePaginated('p1', 0)).rejects.toThrow();
    // The list is emptied before the request, but totalPages is assigned only after a good answer,
    // hence [] beside the earlier 3.
    expect([holder.comments, holder.totalPages]).toEqual([[], 3]);
  });

  it('a new review is posted under "score" with an empty id and no date, and learns its id', async () => {
    const { holder, calls } = setup(() => ({ score: { id: 'new-1' } }));
    const created = new Comment({ comment: 'Muy amables', profileId: 'p1', visitorId: 'me', score: 5 });
    await holder.registerScoring(created);
    expect([calls[0].method, calls[0].url]).toEqual(['POST', 'https://api.test/api/user/v1/scoring']);
    // The body was serialised before the answer came, so it keeps the empty id although the record
    // has its new one by now.
    expect(JSON.parse(calls[0].body!).score).toMatchObject({ id: '', creationDate: null, score: 5, likeProfiles: [] });
    expect(created.id).toBe('new-1');
  });

  it('removeComment drops the review and reads the summary again; reset empties without notifying', async () => {
    const { holder, published } = setup((c) =>
      c.url.includes('/resume/') ? { scoreResume: { id: 'p1', total: 3, reviews: 1, score: { 3: 1 } } } : page(['a', 'b'], 1),
    );
    await holder.fetchScorePaginated('p1', 0);
    // removeComment sends no DELETE itself: it drops 'a' from the held list, publishes ['b'] and
    // then waits for the summary with total 3.
    await holder.removeComment(holder.comments[0], 'p1');
    expect([holder.comments.map((c) => c.id), holder.scoreResume.total]).toEqual([['b'], 3]);
    expect(published.at(-1)).toEqual(['b']);

    // The listener joins after the earlier notifications, so told counts only what reset causes.
    let told = 0;
    holder.addListener(() => told++);
    holder.reset();
    expect([holder.comments, holder.scoreResume.total, holder.scoreResume.reviews, holder.totalPages, told]).toEqual([[], 0, 0, 0, 0]);
  });

  it('a rebuilt holder carries the same paged state', async () => {
    const { holder } = setup(() => page(['a']));
    await holder.fetchScorePaginated('p1', 0);
    const next = new ScoreProvider().carryFrom(holder);
    // toBe compares identity, so an equal copy would fail: both holders must see the same later
    // changes.
    expect(next._comment).toBe(holder._comment);
  });
});
