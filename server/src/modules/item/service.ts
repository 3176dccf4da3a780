// The rules of shortcuts: only the owner writes them, a free account holds a limited number,
// the kinds and networks come from the reference data, and visitors see what the owner allows.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.ts';
import { errors, HttpError, type YorleResponse } from '../../errors.ts';
import { listConcepts } from '../catalogue/store.ts';
import { readPermissions } from '../user/record.ts';
import { setItemCreated, userErrors } from '../user/service.ts';
import {
  contentOf,
  groupItems,
  ownerItem,
  readContent,
  SOCIAL_CONCEPT,
  visitorItem,
  type ItemAccess,
  type ItemBody,
  type ItemJson,
  type ItemParent,
  type ItemRow,
  type OrderEntry,
} from './record.ts';

export const FREE_PLAN_LIMIT_MESSAGE =
  'Has alcanzado el límite de accesos directos de tu plan gratuito. Hazte premium para agregar más.';

export const itemErrors = {
  notFound: () =>
    new HttpError(404, 'Acceso directo no encontrado', 'El acceso directo no existe', 'ITEM_NOT_FOUND'),
  notYours: () =>
    new HttpError(
      403,
      'Acceso denegado',
      'Solo puedes modificar tus propios accesos directos',
      'NOT_YOUR_ITEM',
    ),
  notYourListing: () =>
    new HttpError(
      403,
      'Acceso denegado',
      'Solo puedes consultar tus propios accesos directos',
      'NOT_YOUR_ITEMS',
    ),
  unknownNetwork: () => errors.badRequest('La red social seleccionada no existe'),
  repeatedInOrder: () => errors.badRequest('Un acceso directo aparece más de una vez en el orden'),
};

/** The answer of a creation refused under the free plan; the app turns it into the premium offer. */
export function planLimitAnswer(): YorleResponse {
  return {
    message: {
      title: 'Yorle PREMIUM',
      message: FREE_PLAN_LIMIT_MESSAGE,
      code: 'ITEM_LIMIT_REACHED',
      status: false,
      statusCode: 202,
    },
  };
}

class PlanLimitReached extends Error {}

export type AccessDecision = 'allowed' | 'declined';

/**
 * Records the owner's answer to a visitor's request: the visitor joins `allowedUsers` or
 * `declinedUsers` of the shortcut, leaving the other list.
 */
export async function setAccessDecision(
  db: Db,
  itemId: string,
  userId: string,
  decision: AccessDecision,
): Promise<void> {
  const decidedAt = new Date().toISOString();
  await db
    .insertInto('item_access')
    .values({ item_id: itemId, user_id: userId, decision, decided_at: decidedAt })
    .onConflict((conflict) =>
      conflict.columns(['item_id', 'user_id']).doUpdateSet({ decision, decided_at: decidedAt }),
    )
    .execute();
}

export function findItem(db: Db, itemId: string): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', itemId).executeTakeFirst();
}

/** Everything of the user's shortcuts, and the user's place in other owners' access lists. */
export async function deleteItemsOf(db: Db, uid: string): Promise<void> {
  const owned = db.selectFrom('items').select('id').where('user_id', '=', uid);
  await db
    .deleteFrom('item_access')
    .where((eb) => eb.or([eb('user_id', '=', uid), eb('item_id', 'in', owned)]))
    .execute();
  await db.deleteFrom('items').where('user_id', '=', uid).execute();
}

export interface CreateResult {
  /** The new shortcut's id; absent when the plan refused it. */
  id?: string;
}

export class ItemService {
  constructor(
    private readonly db: Db,
    private readonly freeItemLimit: number,
  ) {}

  /** The user's shortcuts in their groups; a visitor gets only the visible ones, as visitors see them. */
  async listing(ownerId: string, visitorId?: string): Promise<ItemParent> {
    let query = this.db.selectFrom('items').selectAll().where('user_id', '=', ownerId);
    if (visitorId !== undefined) query = query.where('is_visible', '=', 1);
    const rows = await query.orderBy('position').orderBy('created_at').orderBy('id').execute();
    const [access, concepts] = await Promise.all([
      this.accessOf(rows.map((row) => row.id)),
      listConcepts(this.db),
    ]);
    const names = new Map(concepts.map((concept) => [concept.code, concept.name]));
    const items = rows.map((row) => {
      const item = ownerItem(row, access.get(row.id)!, names.get(row.concept_code) ?? null);
      return visitorId === undefined ? item : visitorItem(item, visitorId);
    });
    return groupItems(items, concepts);
  }

  async create(uid: string, body: ItemBody): Promise<CreateResult> {
    if (body.userId && body.userId !== uid) throw itemErrors.notYours();
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Written first: it holds the user's row, so two creations at once cannot both pass the limit.
        if (!(await setItemCreated(trx, uid, true))) throw userErrors.notRegistered();
        const user = await trx
          .selectFrom('users')
          .select('permissions')
          .where('id', '=', uid)
          .executeTakeFirstOrThrow();
        if (!readPermissions(user).includes('isPremium')) {
          const { held } = await trx
            .selectFrom('items')
            .select((eb) => eb.fn.countAll<number | string>().as('held'))
            .where('user_id', '=', uid)
            .executeTakeFirstOrThrow();
          if (Number(held) >= this.freeItemLimit) throw new PlanLimitReached();
        }
        const socialName = await this.socialName(trx, body);
        const now = new Date().toISOString();
        const id = randomUUID();
        await trx
          .insertInto('items')
          .values({
            id,
            user_id: uid,
            concept_code: body.conceptCode,
            position: await this.nextPosition(trx, uid, body.conceptCode),
            is_public: body.isPublic ? 1 : 0,
            is_visible: body.isVisible ? 1 : 0,
            content: JSON.stringify(contentOf(body, socialName)),
            created_at: now,
            updated_at: now,
          })
          .execute();
        return { id };
      });
    } catch (error) {
      if (error instanceof PlanLimitReached) return {};
      throw error;
    }
  }

  /** Replaces what the owner writes; the access lists stay. A new kind puts it last in its new group. */
  async update(uid: string, body: ItemBody): Promise<ItemJson> {
    if (body.userId && body.userId !== uid) throw itemErrors.notYours();
    return this.db.transaction().execute(async (trx) => {
      const row = await this.owned(trx, uid, body.id);
      const socialName = await this.socialName(trx, body, row);
      const changes = {
        concept_code: body.conceptCode,
        position:
          body.conceptCode === row.concept_code
            ? row.position
            : await this.nextPosition(trx, uid, body.conceptCode),
        is_public: body.isPublic ? 1 : 0,
        is_visible: body.isVisible ? 1 : 0,
        content: JSON.stringify(contentOf(body, socialName)),
        updated_at: new Date().toISOString(),
      };
      await trx.updateTable('items').set(changes).where('id', '=', row.id).execute();
      const concept = (await listConcepts(trx)).find((entry) => entry.code === body.conceptCode);
      const access = (await this.accessOf([row.id], trx)).get(row.id)!;
      return ownerItem({ ...row, ...changes }, access, concept?.name ?? null);
    });
  }

  async delete(uid: string, itemId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.owned(trx, uid, itemId);
      await trx.deleteFrom('item_access').where('item_id', '=', itemId).execute();
      await trx.deleteFrom('items').where('id', '=', itemId).execute();
      const left = await trx.selectFrom('items').select('id').where('user_id', '=', uid).executeTakeFirst();
      await setItemCreated(trx, uid, left !== undefined);
    });
  }

  /** Sets the places of the named shortcuts; all of them must be the user's, or nothing changes. */
  async order(uid: string, entries: readonly OrderEntry[]): Promise<void> {
    const ids = entries.map((entry) => entry.itemId);
    if (new Set(ids).size !== ids.length) throw itemErrors.repeatedInOrder();
    await this.db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom('items').select(['id', 'user_id']).where('id', 'in', ids).execute();
      if (rows.some((row) => row.user_id !== uid)) throw itemErrors.notYours();
      if (rows.length !== ids.length) throw itemErrors.notFound();
      const now = new Date().toISOString();
      for (const { itemId, order } of entries) {
        await trx
          .updateTable('items')
          .set({ position: order, updated_at: now })
          .where('id', '=', itemId)
          .execute();
      }
    });
  }

  private async owned(trx: Db, uid: string, itemId: string): Promise<ItemRow> {
    const row = await findItem(trx, itemId);
    if (!row) throw itemErrors.notFound();
    if (row.user_id !== uid) throw itemErrors.notYours();
    return row;
  }

  private async nextPosition(trx: Db, uid: string, conceptCode: string): Promise<number> {
    const { last } = await trx
      .selectFrom('items')
      .select((eb) => eb.fn.max<number | null>('position').as('last'))
      .where('user_id', '=', uid)
      .where('concept_code', '=', conceptCode)
      .executeTakeFirstOrThrow();
    return Number(last ?? 0) + 1;
  }

  /**
   * The display name of the shortcut's network, which must be one of the reference data; a
   * network an operator has since removed stays on the shortcuts that already have it.
   */
  private async socialName(trx: Db, body: ItemBody, stored?: ItemRow): Promise<string | null> {
    if (body.conceptCode !== SOCIAL_CONCEPT) return null;
    const network = await trx
      .selectFrom('social_networks')
      .select('name')
      .where('code', '=', body.socialCode ?? '')
      .executeTakeFirst();
    if (network) return network.name;
    if (stored && stored.concept_code === SOCIAL_CONCEPT) {
      const before = readContent(stored);
      if (before.socialCode === body.socialCode) return before.social;
    }
    throw itemErrors.unknownNetwork();
  }

  private async accessOf(itemIds: readonly string[], db: Db = this.db): Promise<Map<string, ItemAccess>> {
    const result = new Map<string, ItemAccess>(itemIds.map((id) => [id, { allowed: [], declined: [] }]));
    if (itemIds.length === 0) return result;
    const rows = await db
      .selectFrom('item_access')
      .select(['item_id', 'user_id', 'decision'])
      .where('item_id', 'in', [...itemIds])
      .orderBy('decided_at')
      .orderBy('user_id')
      .execute();
    for (const row of rows) {
      const access = result.get(row.item_id);
      if (!access) continue;
      (row.decision === 'allowed' ? access.allowed : access.declined).push(row.user_id);
    }
    return result;
  }
}
