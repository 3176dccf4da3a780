// Visit statistics for a profile's owner: how often it was seen (visitor view in the app, public
// page), which shortcuts were opened, contact cards taken and favourites added, per day. Counts
// only: the owner never learns who. Events are counted where they happen: the app's beacons here,
// the public page and the favourite write through the functions below. Other modules' values are
// used inside handlers only: the user module imports this one.
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../../auth.ts';
import { HttpError } from '../../errors.ts';
import { ownParam } from '../../ownership.ts';
import { parseStoredObject } from '../../stored_json.ts';
import { messageProperty, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { findUser, userErrors, USER_ID_PATTERN } from '../user/index.ts';
import { dayOf, isCrawler, STAT_KINDS, visitCounter, type StatKind } from './counter.ts';
import { countsSince, deleteStatsOf, mostOpened, shortcutToOpen } from './store.ts';
import type { Db } from '../../db/index.ts';

export { isCrawler } from './counter.ts';

export const STATS_PATH = '/api/stats/v1';
/** The periods the owner may ask for, in days ending today. */
export const STATS_PERIODS = [30, 90] as const;
const TOP_SHORTCUTS = 5;
const DAY_MS = 86_400_000;

export const statsErrors = {
  notYours: () =>
    new HttpError(403, 'Estadísticas', 'Solo puedes ver las estadísticas de tu perfil', 'STATS_NOT_YOURS'),
  itemNotFound: () =>
    new HttpError(404, 'Acceso directo', 'El acceso directo no existe', 'ITEM_NOT_FOUND'),
};

const log = (request: FastifyRequest) => (error: unknown) =>
  request.log.warn({ err: error }, 'visit not counted');

/**
 * Counts a fetch of a profile's public page or contact card: one per visitor (address and
 * browser) and day, none for crawlers and link previews. Never fails the answer.
 */
export async function countPublicVisit(
  db: Db,
  request: FastifyRequest,
  profileId: string,
  kind: Extract<StatKind, 'pageView' | 'contactCard'>,
): Promise<void> {
  if (request.method !== 'GET') return;
  const agent = request.headers['user-agent'];
  if (isCrawler(agent)) return;
  await visitCounter(db)
    .count({ profileId, kind, visitor: `a\n${request.ip}\n${agent}` })
    .catch(log(request));
}

/** Counts a favourite newly added by `uid` (at most once a day for one visitor). Never fails. */
export async function countFavorite(db: Db, request: FastifyRequest, uid: string, profileId: string): Promise<void> {
  if (uid === profileId) return;
  await visitCounter(db).count({ profileId, kind: 'favorite', visitor: `u\n${uid}` }).catch(log(request));
}

const tags = ['stats'];
const config = { auth: 'user' } as const;
const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: USER_ID_PATTERN } },
  }) as const;
const counted = { 204: { description: 'Taken (counted or not)', type: 'null' } } as const;

const kindCounts = {
  type: 'object',
  required: [...STAT_KINDS],
  properties: Object.fromEntries(STAT_KINDS.map((kind) => [kind, { type: 'integer' }])),
} as const;

const statsResponse = {
  type: 'object',
  required: ['stats', 'message'],
  properties: {
    stats: {
      type: 'object',
      required: ['days', 'from', 'to', 'visits', 'kinds', 'perDay', 'topShortcuts'],
      properties: {
        days: { type: 'integer' },
        from: { type: 'string', description: 'First day, YYYY-MM-DD (UTC)' },
        to: { type: 'string', description: 'Last day (today), YYYY-MM-DD (UTC)' },
        visits: { type: 'integer', description: 'Visitor-view opens plus public-page views' },
        kinds: kindCounts,
        perDay: {
          type: 'array',
          description: 'Every day of the period, oldest first',
          items: {
            type: 'object',
            required: ['day', 'visits', 'kinds'],
            properties: { day: { type: 'string' }, visits: { type: 'integer' }, kinds: kindCounts },
          },
        },
        topShortcuts: {
          type: 'array',
          items: {
            type: 'object',
            required: ['itemId', 'title', 'opens'],
            properties: { itemId: { type: 'string' }, title: { type: 'string' }, opens: { type: 'integer' } },
          },
        },
      },
    },
    message: messageProperty,
  },
} as const;

/** A shortcut's title, from the fields its owner wrote (the item module imports this one, so not through it). */
function titleOf(itemId: string, content: string): string {
  const { title } = parseStoredObject('items', itemId, 'content', content);
  return typeof title === 'string' ? title : '';
}

type KindCounts = Record<StatKind, number>;
const noCounts = (): KindCounts => Object.fromEntries(STAT_KINDS.map((kind) => [kind, 0])) as KindCounts;
const isKind = (kind: string): kind is StatKind => (STAT_KINDS as readonly string[]).includes(kind);
const visitsOf = (kinds: KindCounts) => kinds.visitorView + kinds.pageView;

/** The owner's statistics of the `days` ending today. */
async function statsOf(db: Db, profileId: string, days: number, today: Date) {
  const dayList = Array.from({ length: days }, (_, i) => dayOf(new Date(today.getTime() - (days - 1 - i) * DAY_MS)));
  const from = dayList[0]!;
  const byDay = new Map(dayList.map((day) => [day, noCounts()]));
  const kinds = noCounts();
  for (const row of await countsSince(db, profileId, from)) {
    const counts = byDay.get(row.day);
    if (!counts || !isKind(row.kind)) continue;
    counts[row.kind] += row.count;
    kinds[row.kind] += row.count;
  }
  const top = await mostOpened(db, profileId, from, TOP_SHORTCUTS);
  return {
    days,
    from,
    to: dayList[dayList.length - 1]!,
    visits: visitsOf(kinds),
    kinds,
    perDay: dayList.map((day) => {
      const counts = byDay.get(day)!;
      return { day, visits: visitsOf(counts), kinds: counts };
    }),
    topShortcuts: top.map((item) => ({
      itemId: item.itemId,
      title: titleOf(item.itemId, item.content),
      opens: item.opens,
    })),
  };
}

export const statsModule: ServerModule = {
  name: 'stats',
  register(app, { db, accountData }) {
    const counter = visitCounter(db);
    // What was counted today stays as unreadable hashes until the day's salt goes.
    accountData.register('stats', (trx, uid) => deleteStatsOf(trx, uid));

    app.post<{ Params: { profileId: string } }>(
      `${STATS_PATH}/visit/:profileId`,
      {
        config,
        schema: {
          tags,
          summary: "Tells that the signed-in user opened a profile's visitor view",
          params: idParams('profileId'),
          response: counted,
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        const { profileId } = request.params;
        if (!(await findUser(db, profileId))) throw userErrors.profileNotFound();
        // The owner looking at their own profile is no visit.
        if (profileId !== uid) await counter.count({ profileId, kind: 'visitorView', visitor: `u\n${uid}` });
        return reply.code(204).send();
      },
    );

    app.post<{ Params: { itemId: string } }>(
      `${STATS_PATH}/item/:itemId/open`,
      {
        config,
        schema: {
          tags,
          summary: 'Tells that the signed-in user opened a shortcut of another profile',
          params: idParams('itemId'),
          response: counted,
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        const item = await shortcutToOpen(db, request.params.itemId, uid);
        if (!item) throw statsErrors.itemNotFound();
        // Only what the visitor could open counts: a shown shortcut, public or opened to them.
        if (item.ownerId !== uid && item.mayOpen) {
          await counter.count({ profileId: item.ownerId, kind: 'itemOpen', itemId: request.params.itemId, visitor: `u\n${uid}` });
        }
        return reply.code(204).send();
      },
    );

    app.get<{ Params: { userId: string }; Querystring: { days: 30 | 90 } }>(
      `${STATS_PATH}/:userId`,
      {
        config: { ...config, owner: ownParam('userId', statsErrors.notYours) },
        schema: {
          tags,
          summary: "The owner's visit statistics of the last 30 or 90 days",
          params: idParams('userId'),
          querystring: {
            type: 'object',
            properties: { days: { type: 'integer', enum: [...STATS_PERIODS], default: 30 } },
          },
          response: { 200: statsResponse },
        },
      },
      async (request) => ({
        stats: await statsOf(db, request.params.userId, request.query.days, new Date()),
        ...successMessage('Estadísticas', 'Estadísticas de tu perfil', 'STATS_FOUND'),
      }),
    );
  },
};
