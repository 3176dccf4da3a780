// The access service: a visitor asks to open someone's private shortcut, the shortcut's owner
// approves or declines the request, and the visitor marks the approval as seen. Who asks is
// the token's user; each answer is written in one transaction with the tray entry it causes.
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../../auth.ts';
import type { OwnerRule } from '../../ownership.ts';
import { messageProperty, messageResponse, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { USER_ID_PATTERN } from '../user/index.ts';
import { accessErrors, AccessService } from './service.ts';
import { deleteRequestsOf } from './store.ts';

/**
 * Base path of the module's four routes. The ask route uses it as it stands, and the others append
 * the request's id and a verb to it.
 */
export const ACCESS_PATH = '/api/access/v3';

interface AccessRequestBody {
  accessRequest: { requestUserId: string; itemId: string };
}

/**
 * Both ids are required and held to the same pattern, so a malformed item id is refused before any
 * query runs.
 */
const requestBodySchema = {
  type: 'object',
  required: ['accessRequest'],
  additionalProperties: false,
  properties: {
    accessRequest: {
      type: 'object',
      required: ['requestUserId', 'itemId'],
      additionalProperties: false,
      properties: {
        requestUserId: { type: 'string', pattern: USER_ID_PATTERN },
        itemId: { type: 'string', pattern: USER_ID_PATTERN },
      },
    },
  },
} as const;

/**
 * The 200 and the 201 answer share this shape. Fastify serializes by the response schema, so a
 * field added to the answer has to be listed here to reach the client.
 */
const requestResponse = {
  type: 'object',
  required: ['accessRequest', 'message'],
  properties: {
    accessRequest: {
      type: 'object',
      required: ['id', 'state'],
      properties: { id: { type: 'string' }, state: { type: 'string' } },
    },
    message: messageProperty,
  },
} as const;

const idParams = {
  type: 'object',
  required: ['requirementId'],
  properties: { requirementId: { type: 'string', pattern: USER_ID_PATTERN } },
} as const;

/**
 * Owner rules receive a request whose params are not typed. This cast only informs the compiler;
 * the check of the id's form is in idParams.
 */
type IdRequest = FastifyRequest<{ Params: { requirementId: string } }>;

const tags = ['access'];

/**
 * The keys are exactly the values of RequestOutcome, because the ask route picks its answer with
 * ANSWERS[outcome]. A new outcome needs an entry here. Only "requested" passes a status of its
 * own, 201, since it is the one case that inserts a row.
 */
const ANSWERS = {
  requested: successMessage('Solicitud de acceso', 'Se ha solicitado el acceso', 'ACCESS_REQUESTED', 201),
  pending: successMessage(
    'Solicitud de acceso',
    'Ya solicitaste acceso a este acceso directo, espera la respuesta de su dueño',
    'ACCESS_ALREADY_REQUESTED',
  ),
  allowed: successMessage(
    'Solicitud de acceso',
    'Ya tienes acceso a este acceso directo',
    'ACCESS_ALREADY_ALLOWED',
  ),
} as const;

export const accessModule: ServerModule = {
  name: 'access',
  register(app, { db, accountData }) {
    const access = new AccessService(db);
    // The deletion runs on the transaction handed in, so it commits or rolls back together with
    // the rest of that transaction.
    accountData.register('access', (trx, uid) => deleteRequestsOf(trx, uid));

    // Builds the owner rule for routes that carry a request id. The column named by "who" decides
    // who may call: owner_id for approve and decline, requester_id for viewed.
    const ownerOfRequest = (
      who: 'owner_id' | 'requester_id',
      notYours: OwnerRule['notYours'],
    ): OwnerRule => ({
      // An unknown id gives undefined from find, which becomes null here. This read happens
      // outside the service's transaction, so decide and viewed load the row again before they
      // change it.
      of: async (request) => (await access.find((request as IdRequest).params.requirementId))?.[who] ?? null,
      notYours,
      missing: accessErrors.requestNotFound,
    });

    app.post<{ Body: AccessRequestBody }>(
      ACCESS_PATH,
      {
        config: {
          auth: 'user',
          limit: 'social',
          owner: {
            // The user id in the body serves only this comparison. The handler takes the requester
            // from the token.
            of: (request) => (request.body as AccessRequestBody).accessRequest.requestUserId,
            notYours: accessErrors.notYourRequest,
          },
        },
        schema: {
          tags,
          summary: 'Ask the owner of a private shortcut to open it for the signed-in user',
          body: requestBodySchema,
          response: { 200: requestResponse, 201: requestResponse },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        const { id, outcome } = await access.request(uid, request.body.accessRequest.itemId);
        const answer = ANSWERS[outcome];
        // A first ask gives "requested", so 201 with state PENDING; a repeated ask gives
        // "pending", again with state PENDING but without the 201. Only "allowed" is reported as
        // APPROVED.
        return reply
          .code(answer.message.statusCode)
          .send({ accessRequest: { id, state: outcome === 'allowed' ? 'APPROVED' : 'PENDING' }, ...answer });
      },
    );

    // Registers one PUT route per verb. With "approve" and "APPROVED" the path ends in
    // /:requirementId/approve and the message code is ACCESS_APPROVED. The state is also what
    // decide stores, so verb and state must be passed as a matching pair.
    const decision = (verb: 'approve' | 'decline', state: 'APPROVED' | 'DECLINED', text: string) =>
      app.put<{ Params: { requirementId: string } }>(
        `${ACCESS_PATH}/:requirementId/${verb}`,
        {
          config: {
            auth: 'user',
            limit: 'social',
            owner: ownerOfRequest('owner_id', accessErrors.notYourDecision),
          },
          schema: {
            tags,
            summary: `${verb === 'approve' ? 'Approve' : 'Decline'} a request for one of the signed-in user's shortcuts`,
            params: idParams,
            response: { 200: messageResponse },
          },
        },
        async (request) => {
          // A request is decided once: a second answer, even the same one, makes decide throw the
          // 409 and the success message is not sent.
          await access.decide(request.params.requirementId, state);
          return successMessage('Solicitud de acceso', text, `ACCESS_${state}`);
        },
      );
    decision('approve', 'APPROVED', 'Has aprobado la solicitud');
    decision('decline', 'DECLINED', 'Has rechazado la solicitud');

    app.put<{ Params: { requirementId: string } }>(
      `${ACCESS_PATH}/:requirementId/viewed`,
      {
        config: { auth: 'user', owner: ownerOfRequest('requester_id', accessErrors.notYourApproval) },
        schema: {
          tags,
          summary: "Mark the approval of the signed-in user's request as seen",
          params: idParams,
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        // Throws a 409 unless the request is APPROVED. Repeating the call is harmless, as it sets
        // the same viewed flag to 1 again.
        await access.viewed(request.params.requirementId);
        return successMessage('Solicitud de acceso', 'Se ha removido de tus notificaciones', 'ACCESS_VIEWED');
      },
    );
  },
};
