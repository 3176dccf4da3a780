/** What the server counts for a profile's owner: opens of the visitor view, public-page views and the rest. */
export type StatKind = 'visitorView' | 'pageView' | 'itemOpen' | 'contactCard' | 'favorite';
export type StatKinds = Record<StatKind, number>;

export interface StatsDay {
  /** YYYY-MM-DD (UTC). */
  day: string;
  /** Visitor-view opens plus public-page views. */
  visits: number;
  kinds: StatKinds;
}

export interface TopShortcut {
  itemId: string;
  title: string;
  opens: number;
}

/** The owner's statistics of a period ending today. */
export interface ProfileStats {
  days: number;
  from: string;
  to: string;
  visits: number;
  kinds: StatKinds;
  perDay: StatsDay[];
  topShortcuts: TopShortcut[];
}

const KINDS: readonly StatKind[] = ['visitorView', 'pageView', 'itemOpen', 'contactCard', 'favorite'];
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function kindsFromJson(json: unknown): StatKinds {
  const source = (json ?? {}) as Record<string, unknown>;
  return Object.fromEntries(KINDS.map((kind) => [kind, count(source[kind])])) as StatKinds;
}

export function profileStatsFromJson(json: Record<string, unknown>): ProfileStats {
  const list = (value: unknown) => (Array.isArray(value) ? (value as Record<string, unknown>[]) : []);
  return {
    days: count(json.days),
    from: text(json.from),
    to: text(json.to),
    visits: count(json.visits),
    kinds: kindsFromJson(json.kinds),
    perDay: list(json.perDay).map((d) => ({ day: text(d.day), visits: count(d.visits), kinds: kindsFromJson(d.kinds) })),
    topShortcuts: list(json.topShortcuts).map((s) => ({ itemId: text(s.itemId), title: text(s.title), opens: count(s.opens) })),
  };
}
