// Counting one event at most once per visitor and day, without keeping who the visitor was: the
// visitor is known only as a keyed hash whose key (the day's salt) is thrown away with the hashes
// when the day is over. Anonymous visitors are their address and browser, hashed the same way;
// the address itself is never stored.
import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { addOne, forgetBefore, markSeen, saltOf } from './store.ts';

export const STAT_KINDS = ['visitorView', 'pageView', 'itemOpen', 'contactCard', 'favorite'] as const;
export type StatKind = (typeof STAT_KINDS)[number];

export interface StatEvent {
  profileId: string;
  kind: StatKind;
  /** The shortcut opened (itemOpen only). */
  itemId?: string;
  /** Who did it, in words that name them only for this call: never stored. */
  visitor: string;
}

/** The UTC day of `at`, as YYYY-MM-DD. */
export const dayOf = (at: Date): string => at.toISOString().slice(0, 10);

/** Hashes already counted are remembered in memory up to this many a day; beyond, the database answers. */
const REMEMBERED = 50_000;

/**
 * Link-preview fetchers, crawlers and scripted clients: their fetches are no visits. A request
 * without a user agent counts as one of them.
 */
const NOT_A_VISITOR =
  /bot\b|crawl|spider|slurp|preview|facebookexternalhit|facebookcatalog|meta-externalagent|whatsapp\/|pinterest\/|embedly|quora link|vkshare|bitly|headlesschrome|lighthouse|google-inspectiontool|feedfetcher|curl\/|wget\/|python-|go-http-client|node-fetch|undici|axios|okhttp|java\/|libwww|httpclient/i;

export function isCrawler(userAgent: string | undefined): boolean {
  return !userAgent?.trim() || NOT_A_VISITOR.test(userAgent);
}

class DayState {
  readonly seen = new Set<string>();
  constructor(
    readonly day: string,
    readonly salt: Promise<string>,
  ) {}
}

export class VisitCounter {
  private today: DayState | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Counts the event unless the same visitor did the same today; true when it counted. */
  async count(event: StatEvent): Promise<boolean> {
    const state = this.stateOf(dayOf(this.now()));
    const itemId = event.itemId ?? '';
    const hash = createHmac('sha256', await state.salt)
      .update([event.kind, event.profileId, itemId, event.visitor].join('\n'))
      .digest('base64url')
      .slice(0, 24);
    if (state.seen.has(hash)) return false;
    const fresh = await markSeen(this.db, state.day, hash);
    if (state.seen.size < REMEMBERED) state.seen.add(hash);
    if (!fresh) return false;
    await addOne(this.db, { profileId: event.profileId, day: state.day, kind: event.kind, itemId });
    return true;
  }

  private stateOf(day: string): DayState {
    if (this.today?.day === day) return this.today;
    const salt = (async () => {
      await forgetBefore(this.db, day);
      return saltOf(this.db, day, randomBytes(32).toString('base64url'));
    })();
    const state = new DayState(day, salt);
    // A failed read is tried again by the next event.
    salt.catch(() => {
      if (this.today === state) this.today = undefined;
    });
    this.today = state;
    return state;
  }
}

const counters = new WeakMap<Db, VisitCounter>();

/** The counter of a database: one per process, so that its memory of today is shared by every route. */
export function visitCounter(db: Db): VisitCounter {
  let counter = counters.get(db);
  if (!counter) {
    counter = new VisitCounter(db);
    counters.set(db, counter);
  }
  return counter;
}
