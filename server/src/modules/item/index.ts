// The shortcut service: the owner creates, changes, orders and deletes their shortcuts and
// reads them grouped by kind; anyone signed in reads another profile's shortcuts as a visitor
// sees them. A free account holds at most FREE_ITEM_LIMIT shortcuts: one more answers 202.
import type { AnswerRecipe, SharedAnswerRecipe } from '../../answer_cache.ts';
import { signedInUser } from '../../auth.ts';
import { ownParam } from '../../ownership.ts';
import { messageProperty, messageResponse, successMessage } from '../messages.ts';
import type { Database } from '../../db/index.ts';
import type { ServerModule } from '../module.ts';
import { USER_ID_PATTERN } from '../user/index.ts';
import {
  createBodySchema,
  ITEM_ID_PATTERN,
  itemParentSchema,
  itemResponseSchema,
  orderBodySchema,
  updateBodySchema,
  type ItemBody,
  type OrderEntry,
} from './record.ts';
import { itemErrors, itemOwnerRules, ItemService, planLimitAnswer } from './service.ts';
import { deleteItemsOf } from './store.ts';

export { accessDecisionOf, findItem, setAccessDecision, type AccessDecision } from './store.ts';
export {
  groupItems,
  ownerItem,
  readContent,
  visitorItem,
  type ItemGroup,
  type ItemJson,
  type ItemRow,
} from './record.ts';

/** What a listing is built from (cached until one of them is written). */
const LISTING_TABLES: ReadonlyArray<keyof Database> = ['items', 'item_access', 'concepts'];

const tags = ['item'];
/**
 * Spread into the config of each route below. A route that leaves it out would lose the
 * requirement of a signed-in user, on which the handlers' calls to signedInUser rest.
 */
const config = { auth: 'user' } as const;

const listingResponse = {
  type: 'object',
  required: ['itemInfoParent', 'message'],
  properties: { itemInfoParent: itemParentSchema, message: messageProperty },
} as const;

/**
 * Schema for a path with one parameter. The computed key lets the same helper serve itemId and
 * userId, each with its own pattern.
 */
const params = (name: string, pattern: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern } },
  }) as const;

/**
 * Routes stay thin: the schema checks the shape, the owner rule in config decides who may act,
 * ItemService does the work, and the handler adds the message. Listings take another path, through
 * the answer cache, where a recipe is run to build the body.
 */
export const itemModule: ServerModule = {
  name: 'item',
  register(app, { db, settings, accountData, answers }) {
    const items = new ItemService(db, settings.freeItemLimit);
    // One rule per kind of write, handed to the routes as config.owner. They get the database
    // because whose shortcut an id names can only be learned from the stored row.
    const owner = itemOwnerRules(db);

    // Account deletion calls this with its own transaction, so the shortcuts go together with the
    // rest of the account or not at all.
    accountData.register('item', (trx, uid) => deleteItemsOf(trx, uid));

    // A function, so each answer spreads a newly made message instead of sharing one object.
    const found = () => successMessage('Accesos directos', 'Accesos directos encontrados', 'ITEMS_FOUND');
    const ownListing: AnswerRecipe<object> = {
      tables: LISTING_TABLES,
      // With one argument, listing gives the owner's view. The user comes from the sign-in, as
      // does the cache key of the route that uses this recipe; the two must name the same user, or
      // one owner's listing would be kept under another's key.
      build: async (request) => ({ itemInfoParent: await items.listing(signedInUser(request).uid), ...found() }),
    };
    // One answer for every visitor whom no access list names; those named get their own.
    const visitorListing: SharedAnswerRecipe<object> = {
      tables: LISTING_TABLES,
      // Built from the profile alone, without looking at who asks, because the result is reused
      // for other visitors. The second value, apart, travels beside the answer and marks the
      // visitors who must not be given the shared one.
      shared: async (request) => {
        const { userId } = request.params as { userId: string };
        const { listing, apart } = await items.sharedListing(userId);
        return { answer: { itemInfoParent: listing, ...found() }, apart };
      },
      own: {
        tables: LISTING_TABLES,
        // The second argument switches listing to the view of that visitor: the profile comes from
        // the path, the reader from the sign-in. Swapping them would show the wrong person's
        // shortcuts.
        build: async (request) => {
          const { userId } = request.params as { userId: string };
          return { itemInfoParent: await items.listing(userId, signedInUser(request).uid), ...found() };
        },
      },
    };

    app.post<{ Body: { item: ItemBody } }>(
      '/api/item/v3',
      {
        config: { ...config, owner: owner.create },
        schema: {
          tags,
          summary: 'Create a shortcut of the signed-in user (202 when the free plan is full)',
          body: createBodySchema,
          response: {
            201: {
              type: 'object',
              required: ['item', 'message'],
              properties: {
                item: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
                message: messageProperty,
              },
            },
            202: { $ref: 'YorleResponse#' },
          },
        },
      },
      async (request, reply) => {
        // The owner of the new shortcut is the signed-in user, whatever userId the body carries.
        const { uid } = signedInUser(request);
        const { id } = await items.create(uid, request.body.item);
        // A missing id is how the service reports a full plan. It is a normal result and not an
        // exception, so it has to be tested before the 201 answer is built.
        if (id === undefined) return reply.code(202).send(planLimitAnswer());
        return reply.code(201).send({
          item: { id },
          ...successMessage('Acceso directo', 'Registro exitoso!', 'ITEM_CREATED', 201),
        });
      },
    );

    // The path holds no id; the shortcut to save is named by item.id in the body, which is why
    // updateBodySchema checks that id against a pattern while createBodySchema only limits its
    // length.
    app.put<{ Body: { item: ItemBody } }>(
      '/api/item/v3',
      {
        config: { ...config, owner: owner.update },
        schema: {
          tags,
          summary: "Save one of the signed-in user's shortcuts",
          body: updateBodySchema,
          response: {
            200: {
              type: 'object',
              required: ['item', 'message'],
              properties: { item: itemResponseSchema, message: messageProperty },
            },
          },
        },
      },
      async (request) => {
        // The saved record is returned, not the body that was sent, so the app sees the values as
        // the server normalised them.
        const item = await items.update(signedInUser(request).uid, request.body.item);
        return { item, ...successMessage('Acceso directo', 'Actualización exitosa!', 'ITEM_UPDATED') };
      },
    );

    app.delete<{ Params: { itemId: string } }>(
      '/api/item/v3/:itemId',
      {
        config: { ...config, owner: owner.delete },
        schema: {
          tags,
          summary: "Delete one of the signed-in user's shortcuts",
          params: params('itemId', ITEM_ID_PATTERN),
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        // The user id goes along with the shortcut id, so the service knows on whose behalf it
        // deletes.
        await items.delete(signedInUser(request).uid, request.params.itemId);
        return successMessage('Acceso directo', 'Item eliminado correctamente!', 'ITEM_DELETED');
      },
    );

    // Shares its path shape with the delete route above, but here the parameter is a user id. The
    // owner rule compares it with the signed-in user, so the handler can use the signed-in id for
    // both key and content.
    app.get<{ Params: { userId: string } }>(
      '/api/item/v3/:userId',
      {
        config: { ...config, owner: ownParam('userId', itemErrors.notYourListing), replay: true },
        schema: {
          tags,
          summary: "The signed-in user's shortcuts grouped by kind, hidden ones included",
          params: params('userId', USER_ID_PATTERN),
          response: { 200: listingResponse },
        },
      },
      (request, reply) => answers.send(request, reply, `items ${signedInUser(request).uid}`, ownListing),
    );

    // Has no owner rule, since reading someone else's profile is the purpose. The "visitor items"
    // prefix keeps these cache entries apart from the owner's "items" entries for the same user,
    // which hold hidden shortcuts and full access lists.
    app.get<{ Params: { userId: string } }>(
      '/api/item/v3/:userId/visitor',
      {
        config: { ...config, replay: true },
        schema: {
          tags,
          summary: "A profile's visible shortcuts grouped by kind, private content only for allowed visitors",
          params: params('userId', USER_ID_PATTERN),
          response: { 200: listingResponse },
        },
      },
      (request, reply) =>
        answers.sendShared(request, reply, `visitor items ${request.params.userId}`, signedInUser(request).uid, visitorListing),
    );

    // The body lists pairs of shortcut and position, for example itemId "a" with order 1 and
    // itemId "b" with order 2.
    app.put<{ Body: { orderItem: OrderEntry[] } }>(
      '/api/item/v3/ops/order/all',
      {
        config: { ...config, owner: owner.order },
        schema: {
          tags,
          summary: 'Set the order of a group of the signed-in user (1-based positions)',
          body: orderBodySchema,
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await items.order(signedInUser(request).uid, request.body.orderItem);
        return successMessage('Accesos directos', 'Orden actualizado', 'ITEM_ORDER_UPDATED');
      },
    );
  },
};
