// The linking registry: per device, the accounts linked on it, each with a token that only that
// device can open. An account registers only itself; only an account linked on a device reads
// the device's entries or removes one. `exists` tells the signed-in account whether it is
// linked on the device: an account that is not (on a device with no entries or with others')
// reads false and nothing else, and then registers itself first.
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../../auth.ts';
import type { OwnerRule } from '../../ownership.ts';
import { ParamsStore } from '../params/index.ts';
import { messageProperty, messageResponse, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { USER_ID_PATTERN, userAppResponseSchema } from '../user/index.ts';
import { linkingErrors, LinkingService, type ProfileLinkedJson } from './service.ts';
import { deleteLinksOf } from './store.ts';

export const LINK_PATH = '/api/profile/v4/link';

/** Installation ids are random and long (at least 128 bits), in URL-safe characters. */
export const DEVICE_ID_PATTERN = '^[A-Za-z0-9_-]{22,128}$';
/** The enciphered credential as the device writes it: Base64 (either alphabet), parts joined by dots. */
export const TOKEN_PATTERN = '^[A-Za-z0-9+/_.=-]+$';
/**
 * Counts characters, and since TOKEN_PATTERN admits ASCII alone, it bounds the bytes too: a token
 * takes at most 4096 of them.
 */
export const TOKEN_MAX_LENGTH = 4096;

/**
 * The typed view of a body that createBodySchema checks at run time. The two have to change
 * together, because the type alone checks nothing in a request.
 */
interface ProfileLinkedCreate {
  deviceId: string;
  profileId: string;
  token: string;
}

const createBodySchema = {
  type: 'object',
  required: ['deviceId', 'profileId', 'token'],
  additionalProperties: false,
  properties: {
    deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN },
    profileId: { type: 'string', pattern: USER_ID_PATTERN },
    token: { type: 'string', minLength: 16, maxLength: TOKEN_MAX_LENGTH, pattern: TOKEN_PATTERN },
  },
} as const;

/**
 * Fastify serializes answers through the response schema, so a field added to ProfileLinkedJson
 * must be added here as well to reach the device.
 */
const linkedSchema = {
  type: 'object',
  required: ['id', 'deviceId', 'profileId', 'token', 'user'],
  properties: {
    id: { type: 'string' },
    deviceId: { type: 'string' },
    profileId: { type: 'string' },
    token: { type: 'string' },
    user: userAppResponseSchema,
  },
} as const;

/**
 * Shared by the POST and both GET routes. linkedProfile may be null, while linkedProfiles stays a
 * list even when there is nothing to show.
 */
const linkedResponse = {
  type: 'object',
  required: ['linkedProfile', 'linkedProfiles', 'message', 'exists'],
  properties: {
    linkedProfile: { anyOf: [linkedSchema, { type: 'null' }] },
    linkedProfiles: { type: 'array', items: linkedSchema },
    message: messageProperty,
    exists: { type: 'boolean' },
  },
} as const;

const deviceParams = {
  type: 'object',
  required: ['deviceId'],
  properties: { deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN } },
} as const;

const entryParams = {
  type: 'object',
  required: ['deviceId', 'profileId'],
  properties: {
    deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN },
    profileId: { type: 'string', pattern: USER_ID_PATTERN },
  },
} as const;

/**
 * profileId is optional because one owner rule serves both the route that lists a device and the
 * route that names an entry.
 */
type DeviceRequest = FastifyRequest<{ Params: { deviceId: string; profileId?: string } }>;

const tags = ['linking'];
const TITLE = 'Vinculación de cuentas';

/**
 * The success message already holds its content under a `message` key, so spreading it puts that
 * key beside the others, as linkedResponse requires. A linked account's own entry appears twice:
 * alone and inside the list.
 */
const answer = (
  linkedProfile: ProfileLinkedJson | null,
  linkedProfiles: ProfileLinkedJson[],
  exists: boolean,
  message: ReturnType<typeof successMessage>,
) => ({ linkedProfile, linkedProfiles, ...message, exists });

export const linkingModule: ServerModule = {
  name: 'linking',
  register(app, { db, bus, accountData }) {
    const params = new ParamsStore(db, bus);
    // The maximum is passed as a function, so each registration asks ParamsStore for it instead of
    // keeping the value from start-up.
    const linking = new LinkingService(db, async () => (await params.read()).maxProfilesPerUser);
    // Runs on the handle it is given rather than on `db`, so the deletion belongs to the caller's
    // transaction.
    accountData.register('linking', (trx, uid) => deleteLinksOf(trx, uid));

    /**
     * The signed-in account must be linked on the device; an account of another device is named
     * as owner so the hook refuses. `emptyDevice` says what a device with no entries answers.
     */
    const linkedOnDevice = (emptyDevice: 'passes' | 'missing', entry = false): OwnerRule => ({
      of: async (request) => {
        const { uid } = signedInUser(request);
        const { deviceId, profileId } = (request as DeviceRequest).params;
        const entries = await linking.entries(deviceId);
        // With no entries there is no account to name. Undefined lets the listing go on and answer
        // empty; null makes the removal answer entryNotFound.
        if (entries.length === 0) return emptyDevice === 'passes' ? undefined : null;
        // entries[0] exists because the empty case has returned above. This test comes before the
        // one on profileId, so an account from outside gets the same refusal whether or not the
        // entry it names exists.
        if (!entries.some((row) => row.profile_id === uid)) return entries[0]!.profile_id;
        // On a device with A and B, A removing B yields A, the signed-in account itself. A
        // removing C yields [A, null], where null marks the named entry as missing.
        return entry && !entries.some((row) => row.profile_id === profileId) ? [uid, null] : uid;
      },
      notYours: linkingErrors.notOnDevice,
      missing: linkingErrors.entryNotFound,
    });

    app.post<{ Body: ProfileLinkedCreate }>(
      LINK_PATH,
      {
        config: {
          auth: 'user',
          // "Create and link" registers the new account before it could verify its address.
          unverified: true,
          owner: {
            // Naming the body's profileId as owner is what keeps an account from registering
            // another one.
            of: (request) => (request.body as ProfileLinkedCreate).profileId,
            notYours: linkingErrors.notYourEntry,
          },
        },
        schema: {
          tags,
          summary: "Link the signed-in account on a device, or replace its entry's token",
          body: createBodySchema,
          response: { 200: linkedResponse, 201: linkedResponse },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        // profileId is not needed here: the owner rule has tied it to the signed-in account, and
        // uid is what gets stored.
        const { deviceId, token } = request.body;
        // A missing premium account or a full registry is thrown as an error, so the lines below
        // run only once the entry is stored.
        const outcome = await linking.register(deviceId, uid, token);
        // Read after the registration, so the list already shows the new entry or the replaced
        // token.
        const entries = await linking.view(await linking.entries(deviceId), uid);
        const message =
          outcome === 'linked'
            ? successMessage(TITLE, 'Cuenta vinculada correctamente!', 'PROFILE_LINKED', 201)
            : successMessage(TITLE, 'Se actualizó la vinculación de tu cuenta', 'PROFILE_LINK_UPDATED');
        const mine = entries.find((entry) => entry.profileId === uid) ?? null;
        // The HTTP status is taken from the message itself, so the status line and the body cannot
        // disagree.
        return reply.code(message.message.statusCode).send(answer(mine, entries, true, message));
      },
    );

    app.get<{ Params: { deviceId: string } }>(
      `${LINK_PATH}/:deviceId`,
      {
        config: { auth: 'user', owner: linkedOnDevice('passes') },
        schema: {
          tags,
          summary: "The device's linked accounts, for an account linked on it",
          params: deviceParams,
          response: { 200: linkedResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const entries = await linking.view(await linking.entries(request.params.deviceId), uid);
        // On a device with no entries, which the owner rule lets through, this is null and the
        // answer carries null, an empty list and false.
        const mine = entries.find((entry) => entry.profileId === uid) ?? null;
        return answer(mine, entries, mine !== null, successMessage(TITLE, 'Cuentas vinculadas', 'LINKED_PROFILES'));
      },
    );

    app.get<{ Params: { deviceId: string } }>(
      `${LINK_PATH}/:deviceId/exists`,
      {
        config: { auth: 'user' },
        schema: {
          tags,
          summary: 'Whether the signed-in account is linked on the device',
          params: deviceParams,
          response: { 200: linkedResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const rows = await linking.entries(request.params.deviceId);
        // No owner rule guards this route, since an account that is not linked needs an answer,
        // not a refusal. This check must therefore stay ahead of the view: it keeps other
        // accounts' entries and tokens out of the answer.
        if (!rows.some((row) => row.profile_id === uid))
          return answer(null, [], false, successMessage(TITLE, 'Tu cuenta no está vinculada', 'LINK_NOT_EXISTS'));
        // Reuses the rows just checked, so `exists` and the list describe the same read and the
        // account's own entry is found among them.
        const entries = await linking.view(rows, uid);
        const mine = entries.find((entry) => entry.profileId === uid) ?? null;
        return answer(mine, entries, true, successMessage(TITLE, 'Tu cuenta está vinculada', 'LINK_EXISTS'));
      },
    );

    // An account linked on the device may remove any entry there, its own included.
    app.delete<{ Params: { deviceId: string; profileId: string } }>(
      `${LINK_PATH}/:deviceId/:profileId`,
      {
        config: { auth: 'user', owner: linkedOnDevice('missing', true) },
        schema: {
          tags,
          summary: "Unlink an account from a device, by an account linked on it",
          params: entryParams,
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        // If the entry has gone since the owner rule looked, no row matches and the answer is
        // still a success.
        await linking.remove(request.params.deviceId, request.params.profileId);
        return successMessage(TITLE, 'Cuenta desvinculada', 'PROFILE_UNLINKED');
      },
    );
  },
};
