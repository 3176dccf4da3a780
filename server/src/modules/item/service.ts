// The rules of shortcuts: only the owner writes them, a free account holds a limited number,
// the kinds and networks come from the reference data, and visitors see what the owner allows.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { inTransaction, type Db } from '../../db/index.ts';
import { errors, HttpError, type YorleResponse } from '../../errors.ts';
import type { OwnerRule } from '../../ownership.ts';
import { listConcepts } from '../catalogue/index.ts';
import { findUser, readPermissions, setItemCreated, userErrors } from '../user/index.ts';
import {
  contentOf,
  groupItems,
  ownerItem,
  readContent,
  SOCIAL_CONCEPT,
  visitorItem,
  type ItemBody,
  type ItemJson,
  type ItemParent,
  type ItemRow,
  type OrderEntry,
} from './record.ts';
import {
  accessOf,
  countItems,
  deleteItem,
  findItem,
  findOwnItem,
  insertItem,
  listItems,
  nextPosition,
  ownersOf,
  setItemPosition,
  socialNetworkName,
  updateItem,
} from './store.ts';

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

export interface CreateResult {
  /** The new shortcut's id; absent when the plan refused it. */
  id?: string;
}

/** Who owns what a write names: the body's `userId` (when given) and the stored shortcut. */
export function itemOwnerRules(db: Db) {
  const notYours = itemErrors.notYours;
  const missing = itemErrors.notFound;
  return {
    /** A new shortcut may name its owner: only the token's user. */
    create: {
      of: (request: FastifyRequest) => (request.body as { item: ItemBody }).item.userId || undefined,
      notYours,
    },
    update: {
      async of(request: FastifyRequest) {
        const { item } = request.body as { item: ItemBody };
        return [item.userId || undefined, (await findItem(db, item.id))?.user_id ?? null];
      },
      notYours,
      missing,
    },
    delete: {
      of: async (request: FastifyRequest) =>
        (await findItem(db, (request.params as { itemId: string }).itemId))?.user_id ?? null,
      notYours,
      missing,
    },
    order: {
      of: (request: FastifyRequest) =>
        ownersOf(
          db,
          (request.body as { orderItem: OrderEntry[] }).orderItem.map((entry) => entry.itemId),
        ),
      notYours,
      missing,
    },
  } satisfies Record<string, OwnerRule>;
}

/** A visitor no access list names: no user id is empty. */
const NOBODY = '';

/** The shortcut operations; the routes have checked that what they name is the user's. */
export class ItemService {
  constructor(
    private readonly db: Db,
    private readonly freeItemLimit: number,
  ) {}

  /** The user's shortcuts in their groups; a visitor gets only the visible ones, as visitors see them. */
  async listing(ownerId: string, visitorId?: string): Promise<ItemParent> {
    const [rows, concepts] = await Promise.all([
      listItems(this.db, ownerId, visitorId !== undefined),
      listConcepts(this.db),
    ]);
    const names = new Map(concepts.map((concept) => [concept.code, concept.name]));
    const items = rows.map(({ row, access }) => {
      const item = ownerItem(row, access, names.get(row.concept_code) ?? null);
      return visitorId === undefined ? item : visitorItem(item, visitorId);
    });
    return groupItems(items, concepts);
  }

  /**
   * The visible shortcuts as every visitor sees them whom no access list of the owner names, and
   * the visitors those lists name (`apart`): only they see more, or their own name, so each of
   * them gets `listing(ownerId, visitor)` instead.
   */
  async sharedListing(ownerId: string): Promise<{ listing: ItemParent; apart: Set<string> }> {
    const [rows, concepts] = await Promise.all([listItems(this.db, ownerId, true), listConcepts(this.db)]);
    const names = new Map(concepts.map((concept) => [concept.code, concept.name]));
    const apart = new Set<string>();
    const items = rows.map(({ row, access }) => {
      for (const uid of access.allowed) apart.add(uid);
      for (const uid of access.declined) apart.add(uid);
      return visitorItem(ownerItem(row, access, names.get(row.concept_code) ?? null), NOBODY);
    });
    return { listing: groupItems(items, concepts), apart };
  }

  async create(uid: string, body: ItemBody): Promise<CreateResult> {
    try {
      // The account's lock: two creations at once cannot both pass the limit.
      return await inTransaction(this.db, { accounts: [uid] }, async (trx) => {
        if (!(await setItemCreated(trx, uid, true))) throw userErrors.notRegistered();
        const user = await findUser(trx, uid);
        if (!user) throw userErrors.notRegistered();
        if (!readPermissions(user).includes('isPremium')) {
          if ((await countItems(trx, uid)) >= this.freeItemLimit) throw new PlanLimitReached();
        }
        const socialName = await this.socialName(trx, body);
        const now = new Date().toISOString();
        const id = randomUUID();
        await insertItem(trx, {
          id,
          user_id: uid,
          concept_code: body.conceptCode,
          position: await nextPosition(trx, uid, body.conceptCode),
          is_public: body.isPublic ? 1 : 0,
          is_visible: body.isVisible ? 1 : 0,
          content: JSON.stringify(contentOf(body, socialName)),
          created_at: now,
          updated_at: now,
        });
        return { id };
      });
    } catch (error) {
      if (error instanceof PlanLimitReached) return {};
      throw error;
    }
  }

  /** Replaces what the owner writes; the access lists stay. A new kind puts it last in its new group. */
  async update(uid: string, body: ItemBody): Promise<ItemJson> {
    return inTransaction(this.db, { accounts: [uid] }, async (trx) => {
      const row = await this.own(trx, uid, body.id);
      const socialName = await this.socialName(trx, body, row);
      const changes = {
        concept_code: body.conceptCode,
        position:
          body.conceptCode === row.concept_code
            ? row.position
            : await nextPosition(trx, uid, body.conceptCode),
        is_public: body.isPublic ? 1 : 0,
        is_visible: body.isVisible ? 1 : 0,
        content: JSON.stringify(contentOf(body, socialName)),
        updated_at: new Date().toISOString(),
      };
      await updateItem(trx, uid, row.id, changes);
      const concept = (await listConcepts(trx)).find((entry) => entry.code === body.conceptCode);
      const access = (await accessOf(trx, [row.id])).get(row.id)!;
      return ownerItem({ ...row, ...changes }, access, concept?.name ?? null);
    });
  }

  async delete(uid: string, itemId: string): Promise<void> {
    await inTransaction(this.db, { accounts: [uid] }, async (trx) => {
      await this.own(trx, uid, itemId);
      const { left } = await deleteItem(trx, uid, itemId);
      await setItemCreated(trx, uid, left);
    });
  }

  /** Sets the places of the named shortcuts, all of them the user's. */
  async order(uid: string, entries: readonly OrderEntry[]): Promise<void> {
    const ids = entries.map((entry) => entry.itemId);
    if (new Set(ids).size !== ids.length) throw itemErrors.repeatedInOrder();
    await inTransaction(this.db, { accounts: [uid] }, async (trx) => {
      for (const { itemId, order } of entries) await setItemPosition(trx, uid, itemId, order);
    });
  }

  /** The user's shortcut, read again inside the write: another call may have deleted it meanwhile. */
  private async own(trx: Db, uid: string, itemId: string): Promise<ItemRow> {
    const row = await findOwnItem(trx, uid, itemId);
    if (!row) throw itemErrors.notFound();
    return row;
  }

  /**
   * The display name of the shortcut's network, which must be one of the reference data; a
   * network an operator has since removed stays on the shortcuts that already have it.
   */
  private async socialName(trx: Db, body: ItemBody, stored?: ItemRow): Promise<string | null> {
    if (body.conceptCode !== SOCIAL_CONCEPT) return null;
    const network = await socialNetworkName(trx, body.socialCode ?? '');
    if (network) return network;
    if (stored && stored.concept_code === SOCIAL_CONCEPT) {
      const before = readContent(stored);
      if (before.socialCode === body.socialCode) return before.social;
    }
    throw itemErrors.unknownNetwork();
  }
}
