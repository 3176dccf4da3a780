// The user service: registration and the owner's record, someone else's record as a visitor
// sees it, the owner's switches, favourites, visit invitations and search. Every route acts
// for the token's user only. Account deletion removes, in one transaction, everything every
// module registered as owned by the signed-in user, and only that user's.
import type { FastifyRequest } from 'fastify';
import type { AnswerRecipe, SharedAnswerRecipe } from '../../answer_cache.ts';
import { signedInUser } from '../../auth.ts';
import { ownParam, type OwnerRule } from '../../ownership.ts';
import { messageProperty, messageResponse, successMessage } from '../messages.ts';
import type { Database } from '../../db/index.ts';
import type { ServerModule } from '../module.ts';
import { countFavorite } from '../stats/index.ts';
import {
  locationSchema,
  ownerView,
  PERMISSIONS,
  readPermissions,
  USER_ID_PATTERN,
  userAppBodySchema,
  userAppResponseSchema,
  visitorView,
  wrappedUserBodySchema,
  type LocationJson,
  type Permission,
  type UserAppBody,
  type UserRow,
} from './record.ts';
import { ProfileSearch, searchBodySchema, searchOwnerRule, type UserSearch } from './search.ts';
import { TokenBuckets } from './rate_limit.ts';
import { resolveLimits } from '../../limits.ts';
import { userErrors, UserService } from './service.ts';
import { deleteUserOf } from './store.ts';

export {
  readPermissions,
  readProfile,
  USER_ID_PATTERN,
  userAppResponseSchema,
  visitorView,
  type UserAppJson,
  type UserRow,
} from './record.ts';
export { userErrors } from './service.ts';
export {
  findUser,
  findUsers,
  forgetPushToken,
  grantPremium,
  setItemCreated,
  setProfileScore,
} from './store.ts';

/** What a profile answer is built from (cached until one of them is written). */
/** A viewer no favourite list names: no user id is empty. */
const NOBODY = '';

/**
 * Both recipes below name this list, because both read the user's row and the marks of those who
 * keep the profile as a favourite. A build that starts to read another table needs that table
 * added here, or its cached answer would outlast a change there.
 */
const PROFILE_TABLES: ReadonlyArray<keyof Database> = ['users', 'profile_favorites'];

const tags = ['user'];
/**
 * The base of the routes' config. A route that needs more spreads it first and adds its own key,
 * such as `owner` or `replay`; writing a new object without the spread would drop `auth`.
 */
const config = { auth: 'user' } as const;
/**
 * Becomes the upper bound in the token route's pattern, `{1,4096}`, so an empty token is refused
 * there as well as an overlong one. The body schema in record.ts carries its own literal 4096 for
 * `tokenNotification`, which does not follow a change made here.
 */
export const PUSH_TOKEN_MAX = 4096;

/** A new record may leave its id empty; any id it carries is the token's user's. */
const newRecord: OwnerRule = {
  // The `||` matters: an empty id is falsy and becomes undefined, so the rule names no owner,
  // whereas `??` would hand on the empty text as if it were one.
  of: (request: FastifyRequest) => (request.body as UserAppBody).id || undefined,
  notYours: userErrors.notYourRecord,
};

/** A saved record names its owner by its id. */
const savedRecord: OwnerRule = {
  // The record sits one level deeper than in a registration, under `user`, as
  // wrappedUserBodySchema requires. The id is handed on as it came; an empty one is not turned
  // into undefined here.
  of: (request: FastifyRequest) => (request.body as { user: UserAppBody }).user.id,
  notYours: userErrors.notYourRecord,
};

/**
 * Used by every route that answers with a single profile. Fastify writes the answer by this
 * schema, so a key added to a view reaches the client only once userAppResponseSchema declares it
 * too.
 */
const profileResponse = {
  type: 'object',
  required: ['user', 'message'],
  properties: { user: userAppResponseSchema, message: messageProperty },
} as const;

/**
 * The key is computed because the routes name their parameter differently, `userId` or
 * `profileId`. The name given must be the one in the route's path, since validation looks the
 * value up by it.
 */
const userIdParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', pattern: USER_ID_PATTERN } },
  }) as const;

export const userModule: ServerModule = {
  name: 'user',
  // Each call builds one service, one set of search buckets and one searcher, and the handlers
  // below close over them. The search limit therefore counts per registered app: two server
  // processes keep separate counts for the same user.
  register(app, { db, accountData, verifier, answers, settings }) {
    const users = new UserService(db);
    // A burst of searches as one types, then about one a second: each search is a few index reads.
    const limits = resolveLimits(settings.limits).search;
    // Keyed by uid further down. With a burst of 5 and a refill of 1000 ms, five searches pass at
    // once and the sixth is refused. A refused try at 400 ms stores 0.4 tokens, and the next at
    // 1000 ms finds 0.4 + 0.6 = 1 and passes, so trying too early does not push the refill back.
    const searches = new TokenBuckets(limits.burst, limits.refillMs);
    const search = new ProfileSearch(db, settings, limits);
    // The searcher lives as long as the app and has to be closed with it. Returning the result of
    // `close` from the async hook makes Fastify wait for it, should it be a promise, before its
    // own closing goes on.
    app.addHook('onClose', async () => search.close());

    // The removal works on the transaction it is handed, not on `db`, so it stands or falls
    // together with what the other modules remove. `last` asks for a turn after theirs.
    accountData.register('user', (trx, uid) => deleteUserOf(trx, uid), { last: true });

    /** The profile a read names, or the error its caller is owed. */
    const requestedProfile = async (request: FastifyRequest) => {
      const { uid } = signedInUser(request);
      const { userId } = request.params as { userId: string };
      const found = await users.findWithFavorites(userId);
      // A missing row means two different things: for the caller's own id, a signed-in account
      // that has not registered yet; for any other id, a profile that does not exist. Both recipes
      // read through this function, so both end in the same errors.
      if (!found) throw userId === uid ? userErrors.notRegistered() : userErrors.profileNotFound();
      return { uid, userId, ...found };
    };
    // The answer for one particular viewer, which may be the owner or someone who keeps the
    // profile as a favourite. The view is chosen by comparing ids on each build; without that
    // comparison a favourite-keeper would receive the owner's e-mail, push token and position.
    const ownProfile: AnswerRecipe<object> = {
      tables: PROFILE_TABLES,
      build: async (request) => {
        const { uid, userId, row, favorites } = await requestedProfile(request);
        return {
          user: userId === uid ? ownerView(row, favorites) : visitorView(row, uid, favorites),
          ...successMessage('Perfil', 'Perfil encontrado', 'PROFILE_FOUND'),
        };
      },
    };
    // One answer for every visitor but the owner and those who keep the profile as a favourite
    // (the only viewers it names); those get their own.
    const profile: SharedAnswerRecipe<object> = {
      tables: PROFILE_TABLES,
      // Say profile P is kept as a favourite by A and B. `apart` is then {P, A, B}: visitor C gets
      // the shared answer with an empty `favoriteProfiles`, A gets an own answer listing just A,
      // and P gets the whole record. If the visitor view comes to depend on the viewer in another
      // way, those viewers must join `apart` as well.
      shared: async (request) => {
        const { userId, row, favorites } = await requestedProfile(request);
        return {
          answer: {
            user: visitorView(row, NOBODY, favorites),
            ...successMessage('Perfil', 'Perfil encontrado', 'PROFILE_FOUND'),
          },
          apart: new Set([userId, ...favorites]),
        };
      },
      own: ownProfile,
    };

    // The row comes from the write that just finished, but the favourite marks live in another
    // table and need this second read. `statusCode` goes into the message only; a route that
    // answers with something other than 200 must also set the HTTP status on the reply.
    const ownerAnswer = async (
      row: UserRow,
      title: string,
      text: string,
      code: string,
      statusCode = 200,
    ) => ({
      user: ownerView(row, await users.favoritesOfOne(row.id)),
      ...successMessage(title, text, code, statusCode),
    });

    app.delete(
      '/api/user/v4',
      {
        // An account that never verified its address may still leave.
        config: { ...config, unverified: true },
        schema: {
          tags,
          summary: 'Delete everything the signed-in user owns',
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        // Has to succeed before anything below happens. If it throws, the verifier is not told to
        // forget the user and the client gets the error instead of a confirmation.
        await accountData.deleteUserData(db, uid);
        // The sign-in account goes next (the app deletes it); its tokens get checked afresh.
        verifier.forget?.(uid);
        // The logged field lists the registered owners; the uid is not among the fields given
        // here.
        request.log.info({ owners: accountData.owners() }, 'account data deleted');
        return successMessage('Cuenta eliminada', 'Cuenta eliminada exitosamente', 'USER_DELETED');
      },
    );

    app.get(
      '/api/user/v4/exists',
      {
        config,
        schema: {
          tags,
          summary: 'Whether the signed-in user has a profile',
          response: {
            200: {
              type: 'object',
              required: ['user', 'message'],
              properties: {
                user: {
                  type: 'object',
                  required: ['id', 'permissions'],
                  properties: {
                    id: { type: 'string' },
                    permissions: { type: 'array', items: { type: 'string' } },
                  },
                },
                message: messageProperty,
              },
            },
          },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const row = await users.find(uid);
        // Having no profile is a normal answer on this route: HTTP 200 with `status: false`, the
        // uid and no permissions. Reading one's own missing profile by id throws `notRegistered`
        // instead. The message is written out here because it reports a negative result.
        if (!row) {
          return {
            user: { id: uid, permissions: [] },
            message: {
              title: 'Perfil no registrado',
              message: 'Aún no registras tu perfil en Yorle',
              code: 'USER_NOT_REGISTERED',
              status: false,
              statusCode: 200,
            },
          };
        }
        // If the stored permissions are not an array, readPermissions throws and the request
        // fails, so a damaged record is not mistaken for a missing one.
        return {
          user: { id: uid, permissions: readPermissions(row) },
          ...successMessage('Perfil registrado', 'Tu perfil está registrado', 'USER_REGISTERED'),
        };
      },
    );

    app.post<{ Body: UserAppBody }>(
      '/api/user/v4',
      {
        config: { ...config, owner: newRecord },
        schema: {
          tags,
          summary: "Register the signed-in user's profile",
          body: userAppBodySchema,
          response: { 201: profileResponse },
        },
      },
      async (request, reply) => {
        // The owner rule lets an empty body id through, so the service is handed the signed-in
        // user beside the body and need not rely on the body to say whose record this is.
        const row = await users.register(signedInUser(request), request.body);
        // The 201 is given twice, once as the HTTP status and once for the message in the body;
        // changing one alone would make them disagree.
        return reply
          .code(201)
          .send(
            await ownerAnswer(
              row,
              'Perfil registrado',
              'Tu perfil fue registrado con éxito',
              'USER_CREATED',
              201,
            ),
          );
      },
    );

    // The cache key names the profile but not the viewer, who is passed separately to be held
    // against `apart`. Hence the rule that `shared` puts nothing about the asking viewer into its
    // answer.
    app.get<{ Params: { userId: string } }>(
      '/api/user/v3/:userId',
      {
        config: { ...config, replay: true },
        schema: {
          tags,
          summary: 'A profile: the whole record for its owner, the public part for anyone else',
          params: userIdParams('userId'),
          response: { 200: profileResponse },
        },
      },
      (request, reply) =>
        answers.sendShared(
          request,
          reply,
          `profile ${request.params.userId}`,
          signedInUser(request).uid,
          profile,
        ),
    );

    app.put<{ Body: { user: UserAppBody } }>(
      '/api/user/v3',
      {
        config: { ...config, owner: savedRecord },
        schema: {
          tags,
          summary: "Save the signed-in user's edited profile",
          body: wrappedUserBodySchema,
          response: { 200: profileResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        // The row to change is picked by the token's uid; the id in the body serves the owner
        // rule, which has to find the two equal.
        const row = await users.update(uid, request.body.user);
        return ownerAnswer(row, 'Perfil actualizado', 'Hemos actualizado tu perfil!', 'USER_UPDATED');
      },
    );

    app.patch<{ Body: { user: UserAppBody } }>(
      '/api/user/v4/ops/images',
      {
        config: { ...config, owner: savedRecord },
        schema: {
          tags,
          summary: 'Set the addresses of the profile picture, its thumbnail and the cover',
          body: wrappedUserBodySchema,
          response: { 200: profileResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        // The body is a whole record here too, with `id` and `referenceCode` required, but the key
        // list limits the save to the three picture fields. The PUT route passes no such list.
        const row = await users.update(uid, request.body.user, ['photo', 'photoResize', 'cover']);
        return ownerAnswer(
          row,
          'Imágenes actualizadas',
          'Tus imágenes fueron actualizadas',
          'USER_IMAGES_UPDATED',
        );
      },
    );

    // A device's push token runs to about 160 characters, more on some: beyond the router's bound
    // on a path value (100), so the token is the route's wildcard, bounded by its schema instead.
    app.patch<{ Params: { '*': string } }>(
      '/api/user/v4/ops/token/*',
      {
        config,
        schema: {
          tags,
          summary: "Set the push-message token of the user's device; the token leaves any other user",
          params: {
            type: 'object',
            required: ['*'],
            properties: {
              '*': { type: 'string', pattern: `^[A-Za-z0-9:_.~-]{1,${PUSH_TOKEN_MAX}}$` },
            },
          },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        // A wildcard also matches slashes, but the pattern leaves `/` out, so `abc/def` reaches
        // the route and is then refused by validation.
        await users.setToken(signedInUser(request).uid, request.params['*']);
        return successMessage('Notificaciones', 'Token de notificaciones actualizado', 'TOKEN_UPDATED');
      },
    );

    // Spreading locationSchema keeps its bounds and its ban on extra keys. `required` must come
    // after the spread to replace the shorter list there, which leaves `maxDistance` optional for
    // a location inside a record.
    app.patch<{ Body: LocationJson }>(
      '/api/user/v4/ops/location',
      {
        config,
        schema: {
          tags,
          summary: 'Set the position of the profile',
          body: { ...locationSchema, required: ['coordinates', 'type', 'maxDistance'] },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        await users.setLocation(signedInUser(request).uid, request.body);
        return successMessage('Ubicación', 'Hemos actualizado tu ubicación actual', 'LOCATION_UPDATED');
      },
    );

    // The name travels as an ordinary path value, so its limit of 100 just fits the router's bound
    // mentioned above. A higher limit would need a wildcard route, as the push token has.
    app.patch<{ Params: { name: string } }>(
      '/api/user/v4/ops/name/:name',
      {
        config,
        schema: {
          tags,
          summary: 'Set the commercial name (unique; free users only while the switch allows it)',
          params: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', maxLength: 100 } },
          },
          response: {
            200: {
              type: 'object',
              required: ['commercialName', 'message'],
              properties: { commercialName: { type: 'string' }, message: messageProperty },
            },
          },
        },
      },
      async (request) => {
        const row = await users.setCommercialName(signedInUser(request).uid, request.params.name);
        // The column may hold null while the response schema promises plain text, so null goes out
        // as an empty string.
        return {
          commercialName: row.commercial_name ?? '',
          ...successMessage('Tu Yorle', 'Tu Yorle fue actualizado correctamente!', 'COMMERCIAL_NAME_UPDATED'),
        };
      },
    );

    // Registers two routes that differ only in the path and the flag. `action` is a fresh constant
    // in each round, so each handler keeps its own value: `assign` passes true and `revoke` passes
    // false.
    for (const action of ['assign', 'revoke'] as const) {
      app.patch<{ Params: { userId: string; name: Permission } }>(
        `/api/user/v3/permission/:userId/${action}/:name`,
        {
          config: { ...config, owner: ownParam('userId', userErrors.notYourRecord) },
          schema: {
            tags,
            summary: `${action === 'assign' ? 'Turn on' : 'Turn off'} one of the owner's switches`,
            params: {
              type: 'object',
              required: ['userId', 'name'],
              properties: {
                userId: { type: 'string', pattern: USER_ID_PATTERN },
                name: { type: 'string', enum: PERMISSIONS },
              },
            },
            response: {
              200: {
                type: 'object',
                required: ['permissions', 'message'],
                properties: {
                  permissions: { type: 'array', items: { type: 'string' } },
                  message: messageProperty,
                },
              },
            },
          },
        },
        async (request) => {
          const row = await users.setPermission(
            signedInUser(request).uid,
            request.params.name,
            action === 'assign',
          );
          // The answer carries the whole list of permissions now on, read from the returned row,
          // and not just the switch that was touched.
          return {
            permissions: readPermissions(row),
            ...successMessage('Permisos', 'Permiso actualizado', 'PERMISSION_UPDATED'),
          };
        },
      );
    }

    app.patch<{ Params: { profileId: string }; Querystring: { option: 'ADD' | 'REMOVE' } }>(
      '/api/user/v4/feedback/favorite/:profileId',
      {
        config,
        schema: {
          tags,
          summary: "Mark or unmark a profile as one of the user's favourites",
          params: userIdParams('profileId'),
          querystring: {
            type: 'object',
            required: ['option'],
            properties: { option: { type: 'string', enum: ['ADD', 'REMOVE'] } },
          },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const add = request.query.option === 'ADD';
        const { uid } = signedInUser(request);
        // The favourite is counted in the statistics only when `setFavorite` returns true. The
        // message depends on `option` alone, so the client reads the same text whether or not
        // anything was counted.
        if (await users.setFavorite(uid, request.params.profileId, add)) {
          await countFavorite(db, request, uid, request.params.profileId);
        }
        return successMessage(
          'Favoritos',
          add ? 'Perfil agregado a tus favoritos' : 'Perfil quitado de tus favoritos',
          add ? 'FAVORITE_ADDED' : 'FAVORITE_REMOVED',
        );
      },
    );

    app.post<{ Body: { userId: string; type: 'visit' } }>(
      '/api/user/v4/notification',
      {
        config,
        schema: {
          tags,
          summary: "Invite a profile to visit the signed-in user's profile",
          body: {
            type: 'object',
            required: ['userId', 'type'],
            additionalProperties: false,
            properties: {
              userId: { type: 'string', pattern: USER_ID_PATTERN },
              type: { type: 'string', enum: ['visit'] },
            },
          },
          response: { 201: messageResponse },
        },
      },
      async (request, reply) => {
        // The inviter comes from the token and only the invited profile from the body, so a caller
        // cannot invite in someone else's name.
        await users.recordVisit(signedInUser(request).uid, request.body.userId, request.body.type);
        return reply
          .code(201)
          .send(successMessage('Invitación', 'Hemos enviado tu invitación', 'VISIT_RECORDED', 201));
      },
    );

    app.post<{ Body: { userSearch: UserSearch } }>(
      '/api/user/v3/search',
      {
        config: { ...config, owner: searchOwnerRule },
        schema: {
          tags,
          summary: 'Search profiles by keyword, favourites, category and distance',
          body: searchBodySchema,
          response: {
            200: {
              type: 'object',
              required: ['users', 'totalUsers'],
              properties: {
                users: { type: 'array', items: userAppResponseSchema },
                totalUsers: { type: 'integer' },
                message: messageProperty,
              },
            },
          },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        // The token is taken before the search starts, so a search that then fails has still used
        // one up. A refused call does no search work at all.
        if (!searches.take(uid)) throw userErrors.searchTooFast();
        let found;
        try {
          found = await search.search(uid, request.body.userSearch);
        } catch (error) {
          // Only a 503 tells the client to come back, after two seconds. Whatever the status, the
          // error is thrown on, so the app's usual error handling still forms the answer and this
          // block only adds the header.
          if ((error as { statusCode?: number }).statusCode === 503) reply.header('retry-after', '2');
          throw error;
        }
        for (const place of found.unreadable)
          request.log.error(place, 'search left out a profile whose stored JSON cannot be read');
        // The users come serialized from the search's reader, by the schema above.
        const { message } = successMessage('Búsqueda', 'Búsqueda realizada', 'SEARCH_DONE');
        // `found.users` is already JSON text and goes in as it is; stringifying it again would
        // turn the list into one quoted string. The message is still an object and does need it.
        // For `[{"id":"a"}]` and a total of 1 the text begins
        // `{"users":[{"id":"a"}],"totalUsers":1`. The type is set by hand because Fastify sends a
        // bare string as plain text otherwise, and with it set the string is sent without passing
        // the response schema.
        return reply
          .type('application/json; charset=utf-8')
          .send(
            `{"users":${found.users},"totalUsers":${found.totalUsers},"message":${JSON.stringify(message)}}`,
          );
      },
    );
  },
};
