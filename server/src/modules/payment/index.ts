// The payments host: payment records and states, the checkout orders and sessions the app
// shows, their capture with the provider, the user's payment state and premium grant, and the
// operator's confirmation of bank transfers. The app never names an amount the server trusts.
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../../auth.ts';
import type { OwnerRule } from '../../ownership.ts';
import { parseStored } from '../../stored_json.ts';
import { messageResponse, successMessage } from '../messages.ts';
import type { ServerModule } from '../module.ts';
import { numberOfCents } from './money.ts';
import { deletePaymentsOf, ownerOfPayment, paymentEvents, type PaymentRow } from './store.ts';
import { PaymentSchedule } from './schedule.ts';
import {
  PAYMENT_STATES,
  PAYMENT_TYPES,
  PaymentService,
  paymentErrors,
  type CheckReport,
  type PaymentType,
} from './service.ts';
import { DEFAULT_PAYMENT_CHECKS } from '../../settings.ts';

export { premiumGrantedTopic, PAYMENT_UNAVAILABLE, type PremiumGranted } from './service.ts';

/**
 * Swagger group shared by the app's routes and the notification routes; the operator's routes
 * further down put themselves under 'admin' instead.
 */
const tags = ['payments'];
/**
 * Routes that start, move or settle a payment share this config. `as const` keeps 'user' and
 * 'payment' as literal types instead of widening them to string. Routes spread it to add an
 * `owner`, so a key added here reaches them too.
 */
const config = { auth: 'user', limit: 'payment' } as const;
/**
 * Reads name no 'payment' limit, so an app that polls its payment state does not spend the
 * allowance of the routes that change something.
 */
const readConfig = { auth: 'user' } as const;

/**
 * Letters, digits and hyphens only, 1 to 64 of them. A uuid (36 characters with its hyphens) also
 * fits, which the summary route needs because a transfer is looked up there by our own id.
 */
const PROVIDER_ID = '^[A-Za-z0-9-]{1,64}$';

/**
 * nullable('number') gives { type: ['number', 'null'] }. Response values are written out by their
 * schema type, so a column that can be null must say so here or its null would not reach the app
 * as null.
 */
const nullable = (type: string) => ({ type: [type, 'null'] });

/**
 * Responses are serialized by this schema and unlisted properties are left out: a field added to
 * `paymentJson` must be added here as well. The empty schemas of aditionalData and message accept
 * any JSON value. The start route and the operator's record spread these properties, so a change
 * here reaches their schemas too.
 */
const paymentsSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    paymentType: { type: 'string' },
    amount: { type: 'number' },
    baseAmount: nullable('number'),
    tax: nullable('number'),
    taxValue: nullable('integer'),
    currency: { type: 'string' },
    concept: { type: 'string' },
    payment: { type: 'object', properties: { id: nullable('string') } },
    payer: {
      type: 'object',
      properties: {
        id: { type: 'string' },
        referenceCode: { type: 'string' },
        commercialName: nullable('string'),
        mail: { type: 'string' },
      },
    },
    states: { type: 'object', properties: { internal: { type: 'string' }, provider: { type: 'string' } } },
    aditionalData: {},
    creationDate: { type: 'string' },
    status: { type: 'boolean' },
    message: {},
  },
} as const;

/** The record as the app reads it (`Payments`). */
function paymentJson(row: PaymentRow) {
  // Cents become decimal numbers here, so 1250 goes out as 12.5. Base and tax are tested for null
  // first because null / 100 is 0 in JavaScript, which would show an unknown figure as a real
  // zero. In `payer`, commercialName comes after the spread, so it is null whatever the stored
  // payer holds. The stored texts are parsed with the row's id and column name passed along.
  return {
    id: row.id,
    paymentType: row.payment_type,
    amount: numberOfCents(row.amount_cents),
    baseAmount: row.base_amount_cents === null ? null : numberOfCents(row.base_amount_cents),
    tax: row.tax_cents === null ? null : numberOfCents(row.tax_cents),
    taxValue: row.tax_value,
    currency: row.currency,
    concept: row.concept,
    payment: { id: row.provider_id },
    payer: { ...(parseStored('payments', row.id, 'payer', row.payer) as Record<string, string>), commercialName: null },
    states: { internal: row.state, provider: row.provider_state },
    aditionalData:
      row.additional_data === null ? null : parseStored('payments', row.id, 'additional_data', row.additional_data),
    creationDate: row.created_at,
    status: true,
    message: null,
  };
}

/** What the payment summary shows for each state. */
function verdict(row: PaymentRow): { type: string; message: string; detail: string } {
  // Depends on our own state, never on provider_state. The summary route sends all three texts,
  // while the card capture uses only the message.
  switch (row.state) {
    case 'SUCCESS':
      return {
        type: 'SUCCESS',
        message: 'Pago aprobado',
        detail: 'Hemos verificado tu pago, ya eres un usuario Yorle PREMIUM',
      };
    // These three states end the same way for the user: no approval and no charge. A new state
    // that also means this must be listed here, or it falls to the default and reads as still in
    // progress.
    case 'FAILED':
    case 'NOT_GENERATED':
    case 'CANCELLED':
      return {
        type: 'ERROR',
        message: 'Pago no aprobado',
        detail: 'Tu pago no fue aprobado, no se realizó ningún cobro por esta transacción',
      };
    // Every state not named above counts as undecided. The payment type then picks the text, since
    // a transfer waits for the operator and the other types wait for a provider.
    default:
      return row.payment_type === 'TRANSFER'
        ? {
            type: 'INFO',
            message: 'Transferencia pendiente',
            detail: 'Confirmaremos tu pago cuando recibamos la transferencia, te notificaremos al terminar',
          }
        : {
            type: 'INFO',
            message: 'Pago en proceso',
            detail: 'Estamos verificando tu pago con el medio de pago, te notificaremos al terminar',
          };
  }
}

/**
 * Builds the owner rule of a route: `pick` says where its request carries the id, in the body or
 * in the path. The same lookup receives our uuid on the order and session routes and the
 * provider's id on the link and capture routes, so it has to resolve both kinds.
 */
const paymentOwner = (pick: (request: FastifyRequest) => string | undefined, db: Parameters<typeof ownerOfPayment>[0]): OwnerRule => ({
  of: async (request) => {
    // The picks that read the body need it parsed already. Before that request.body is undefined
    // and reading paymentId from it would throw, so the rule cannot be moved to an earlier request
    // hook.
    const id = pick(request);
    // Without an id there is nothing to look up, so the database is not asked and the owner is
    // simply undefined.
    return id === undefined ? undefined : ownerOfPayment(db, id);
  },
  notYours: paymentErrors.notYours,
  missing: paymentErrors.notFound,
});

/**
 * Shared by the wallet order and the card session, the two steps that follow the creation of a
 * payment. Both take our own id, as the provider has not issued one at that point.
 */
const paymentIdBody = {
  type: 'object',
  required: ['paymentId'],
  additionalProperties: false,
  properties: { paymentId: { type: 'string', format: 'uuid' } },
} as const;

const linkSchema = {
  type: 'object',
  properties: { href: { type: 'string' }, rel: { type: 'string' }, method: { type: 'string' } },
} as const;

/** The checkout's own answer plus the two addresses the app's web view watches for. */
const addressProperties = { returnUrl: { type: 'string' }, cancelUrl: { type: 'string' } } as const;

export const paymentModule: ServerModule = {
  name: 'payment',
  // Builds one PaymentService and hands it to the schedule and to every route below, so requests,
  // notifications and timed checks all settle payments through the same code. Anything that
  // changes how a payment settles belongs in that service and not in a handler.
  register(app, { db, bus, settings, accountData }) {
    const payments = new PaymentService(db, bus, settings.payments, app.log);
    // The deletion runs on the handle it is given and not on `db`, so the payments are removed
    // together with whatever else the caller does in that transaction, or stay if it rolls back.
    accountData.register('payment', (trx, uid) => deletePaymentsOf(trx, uid));
    // `??` falls back only when checks is null or undefined. A firstMs of 0 is kept and turns the
    // schedule off, because start() returns at once for it. With firstMs 20000 the list is looked
    // at every 5 s, and a payment is asked about about 20 s after it is first seen, then after 40
    // s, 80 s and so on up to maxMs.
    const schedule = new PaymentSchedule(payments, settings.payments.checks ?? DEFAULT_PAYMENT_CHECKS, app.log);
    // The timer starts only once the app is ready, so a round cannot run while plugins are still
    // loading.
    app.addHook('onReady', async () => schedule.start());
    // stop() resolves when the round under way has ended, and returning its promise makes the
    // app's close wait for that. The round is told to stop through the flag that stop() sets
    // first.
    app.addHook('onClose', async () => schedule.stop());

    // The app may send back a whole payment record, so the body starts from the record's
    // properties and then loosens them. The overrides must stay after the spread: they allow null
    // in fields the app has not filled yet and narrow paymentType to the known types. Only
    // paymentType is required.
    app.post<{ Body: { paymentType: PaymentType; aditionalData?: unknown } }>(
      '/api/payments/v1',
      {
        config,
        schema: {
          tags,
          summary: 'Start a premium payment at the current price (amounts sent are ignored)',
          body: {
            type: 'object',
            required: ['paymentType'],
            properties: {
              ...paymentsSchema.properties,
              paymentType: { type: 'string', enum: PAYMENT_TYPES },
              id: nullable('string'),
              amount: nullable('number'),
              currency: nullable('string'),
              concept: nullable('string'),
              creationDate: nullable('string'),
              status: nullable('boolean'),
              payment: { type: ['object', 'null'] },
              payer: { type: ['object', 'null'] },
              states: { type: ['object', 'null'] },
            },
          },
          response: {
            201: {
              type: 'object',
              required: ['payments', 'code', 'message', 'status'],
              properties: {
                payments: paymentsSchema,
                code: { type: 'integer' },
                message: { type: 'string' },
                status: { type: 'boolean' },
              },
            },
          },
        },
      },
      async (request, reply) => {
        // The payer is the signed-in user; a `payer` in the body passes validation but is not
        // read.
        const { uid } = signedInUser(request);
        // Only the type and the extra data go on to the service. `?? undefined` makes an explicit
        // null the same as a missing value, while 0, false and an empty string are kept.
        const row = await payments.create(uid, request.body.paymentType, request.body.aditionalData ?? undefined);
        // The status has to be set to 201 because the response schema is filed under that code.
        // With Fastify's default of 200 the schema would not apply and the record would go out
        // without its filtering.
        return reply.code(201).send({ payments: paymentJson(row), code: 201, message: 'Pago creado', status: true });
      },
    );

    // `...config` keeps the sign-in and the limit, and `owner` adds the check that the payment
    // belongs to the caller. The purchase units allow additional properties so that whatever the
    // wallet puts in them reaches the app.
    app.post<{ Body: { paymentId: string } }>(
      '/api/payments/v1/paypal/order',
      {
        config: { ...config, owner: paymentOwner((r) => (r.body as { paymentId: string }).paymentId, db) },
        schema: {
          tags,
          summary: 'Create the wallet order of a payment; answers the order with its approval link',
          body: paymentIdBody,
          response: {
            201: {
              type: 'object',
              required: ['id', 'status', 'links'],
              properties: {
                id: { type: 'string' },
                intent: { type: 'string' },
                status: { type: 'string' },
                create_time: { type: 'string' },
                purchase_units: { type: 'array', items: { type: 'object', additionalProperties: true } },
                links: { type: 'array', items: linkSchema },
                ...addressProperties,
              },
            },
          },
        },
      },
      async (request, reply) => {
        const { uid } = signedInUser(request);
        const order = await payments.walletOrder(uid, request.body.paymentId);
        // The addresses are spread last, so ours win should the wallet's answer carry fields of
        // the same name. Other top-level fields the schema does not list are dropped.
        return reply.code(201).send({ ...order, ...payments.addresses });
      },
    );

    app.post<{ Body: { paymentId: string } }>(
      '/api/payments/v1/placetopay/session',
      {
        config: { ...config, owner: paymentOwner((r) => (r.body as { paymentId: string }).paymentId, db) },
        schema: {
          tags,
          summary: 'Create the card checkout session of a payment; answers its process address',
          body: paymentIdBody,
          response: {
            200: {
              type: 'object',
              required: ['requestId', 'processUrl', 'status'],
              properties: {
                requestId: { type: 'integer' },
                processUrl: { type: 'string' },
                status: {
                  type: 'object',
                  properties: {
                    status: { type: 'string' },
                    reason: { type: 'string' },
                    message: { type: 'string' },
                    date: { type: 'string' },
                  },
                },
                ...addressProperties,
              },
            },
          },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const session = await payments.cardSession(uid, request.body.paymentId);
        // Answers with the default 200, which is the key of this route's schema, unlike the 201 of
        // the wallet order. The addresses again override any field of the same name.
        return { ...session, ...payments.addresses };
      },
    );

    // Only the form of the two values is checked here: the state may be any 1 to 32 capitals and
    // underscores. Whether that state means anything for the payment is left to linkOrder.
    app.patch<{ Params: { orderId: string; state: string } }>(
      '/api/payments/v1/init/:orderId/:state',
      {
        config: { ...config, owner: paymentOwner((r) => (r.params as { orderId: string }).orderId, db) },
        schema: {
          tags,
          summary: 'Name the outside order of the current payment',
          params: {
            type: 'object',
            required: ['orderId', 'state'],
            properties: {
              orderId: { type: 'string', pattern: PROVIDER_ID },
              state: { type: 'string', pattern: '^[A-Z_]{1,32}$' },
            },
          },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        // The result is not looked at and the answer below is fixed, so linkOrder has to throw to
        // report a refusal.
        await payments.linkOrder(uid, request.params.orderId, request.params.state);
        return successMessage('Pago', 'Pago iniciado', 'PAYMENT_LINKED');
      },
    );

    // No id is sent: the service finds the current payment from the uid, which is why this route
    // has no owner rule. The enum admits SUCCESS, so that value passes validation and the service
    // is what decides about it.
    app.patch<{ Params: { state: 'PENDING' | 'FAILED' | 'SUCCESS' } }>(
      '/api/payments/v1/state/:state',
      {
        config,
        schema: {
          tags,
          summary: 'Move the current payment to PENDING or FAILED (SUCCESS comes from the provider only)',
          params: {
            type: 'object',
            required: ['state'],
            properties: { state: { type: 'string', enum: ['PENDING', 'SUCCESS', 'FAILED'] } },
          },
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const row = await payments.stateFromApp(uid, request.params.state);
        // Reports the state of the returned row and not the one asked for, so the app learns where
        // the payment really stands.
        return successMessage('Pago', `Estado del pago: ${row.state}`, 'PAYMENT_STATE_UPDATED');
      },
    );

    app.post<{ Params: { orderId: string } }>(
      '/api/payments/v1/paypal/order/:orderId/capture',
      {
        config: { ...config, owner: paymentOwner((r) => (r.params as { orderId: string }).orderId, db) },
        schema: {
          tags,
          summary: 'Capture an approved wallet order with the provider and verify what it charged',
          params: {
            type: 'object',
            required: ['orderId'],
            properties: { orderId: { type: 'string', pattern: PROVIDER_ID } },
          },
          response: {
            200: {
              type: 'object',
              required: ['id', 'status'],
              properties: { id: { type: 'string' }, status: { type: 'string' } },
            },
          },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        // The app receives only id and status, since the response schema lists nothing else,
        // whatever more the capture returns.
        return payments.captureWallet(uid, request.params.orderId);
      },
    );

    // Takes neither body nor parameters: the payment to ask about is found from the signed-in user
    // alone, so the app cannot point it at another one.
    app.put(
      '/api/payments/v1/placetopay/capture',
      {
        config,
        schema: {
          tags,
          summary: "Ask the card checkout how the user's current card payment went",
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const row = await payments.captureCard(uid);
        // A refused payment is answered with 200 as well, so the app must tell outcomes apart by
        // the code. State FAILED, for example, gives 'Pago no aprobado' with PAYMENT_FAILED.
        return successMessage('Pago', verdict(row).message, `PAYMENT_${row.state}`);
      },
    );

    app.get<{ Params: { paymentId: string } }>(
      '/api/payments/v1/:paymentId',
      {
        config: { ...readConfig, owner: paymentOwner((r) => (r.params as { paymentId: string }).paymentId, db) },
        schema: {
          tags,
          summary: "A payment of the user's by the provider's id (our id for a transfer), with its verdict",
          params: {
            type: 'object',
            required: ['paymentId'],
            properties: { paymentId: { type: 'string', pattern: PROVIDER_ID } },
          },
          response: {
            200: {
              type: 'object',
              required: ['payment', 'message', 'detail', 'type'],
              properties: {
                payment: paymentsSchema,
                message: { type: 'string' },
                detail: { type: 'string' },
                type: { type: 'string' },
              },
            },
          },
        },
      },
      async (request) => {
        const { uid } = signedInUser(request);
        const row = await payments.findForUser(uid, request.params.paymentId);
        // The verdict's type, message and detail sit beside `payment`. The record has a `message`
        // of its own, which is null, but it stays nested inside and does not clash.
        return { payment: paymentJson(row), ...verdict(row) };
      },
    );

    // `id` may be null, so a caller cannot count on having a payment to open even though `state`
    // is required.
    app.get(
      '/api/user/v1/payment/state',
      {
        config: readConfig,
        schema: {
          tags,
          summary: "The state of the user's payment (SUCCESS for a premium account) and its id",
          response: {
            200: {
              type: 'object',
              required: ['state', 'id'],
              properties: { state: { type: 'string', enum: PAYMENT_STATES }, id: nullable('string') },
            },
          },
        },
      },
      async (request) => payments.userState(signedInUser(request).uid),
    );

    app.patch(
      '/api/user/v1/premium',
      {
        config,
        schema: {
          tags,
          summary: 'Mark the signed-in user premium: only after a verified payment',
          response: { 200: messageResponse },
        },
      },
      async (request) => {
        // The request carries no proof and the success answer follows unconditionally. A user
        // without a verified payment is therefore refused only if confirmPremium throws, so it
        // must not signal that through a return value.
        await payments.confirmPremium(signedInUser(request).uid);
        return successMessage('Yorle PREMIUM', 'Ya eres un usuario Yorle PREMIUM', 'USER_PREMIUM');
      },
    );

    // The operator's side.
    const adminConfig = { auth: 'admin' } as const;
    // Extends the app's record with the two fields only the operator sees. They must be listed
    // here or the serializer would leave them out of the answer.
    const adminPayment = {
      type: 'object',
      properties: {
        ...paymentsSchema.properties,
        userId: { type: 'string' },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              at: { type: 'string' },
              source: { type: 'string' },
              from: nullable('string'),
              to: { type: 'string' },
              providerState: nullable('string'),
            },
          },
        },
      },
    } as const;
    // Runs one query for the payment's events, so it is async and a list of rows has to be
    // gathered with Promise.all. Event columns are renamed field by field, which keeps any other
    // column of the row out of the answer.
    const adminJson = async (row: PaymentRow) => ({
      ...paymentJson(row),
      userId: row.user_id,
      history: (await paymentEvents(db, row.id)).map((e) => ({
        at: e.at,
        source: e.source,
        from: e.from_state,
        to: e.to_state,
        providerState: e.provider_state,
      })),
    });

    // The inner await gets the rows before they are mapped. The histories are then read
    // concurrently, in the order of the rows: 30 transfers cost 31 queries. One failed history
    // fails the whole answer, and no transfers give an empty array.
    app.get(
      '/admin/v1/payments/transfers',
      {
        config: adminConfig,
        schema: {
          tags: ['admin'],
          summary: 'Bank transfers waiting for the operator',
          response: { 200: { type: 'object', required: ['payments'], properties: { payments: { type: 'array', items: adminPayment } } } },
        },
      },
      async () => ({ payments: await Promise.all((await payments.pendingTransfers()).map(adminJson)) }),
    );

    // Takes our uuid and has no owner rule, since the operator acts on other users' payments. The
    // history is read after confirmTransfer has finished, so the answer shows the payment as the
    // confirmation left it.
    app.post<{ Params: { paymentId: string } }>(
      '/admin/v1/payments/:paymentId/confirm',
      {
        config: adminConfig,
        schema: {
          tags: ['admin'],
          summary: 'Confirm that a bank transfer arrived: its user becomes premium',
          params: {
            type: 'object',
            required: ['paymentId'],
            properties: { paymentId: { type: 'string', format: 'uuid' } },
          },
          response: { 200: { type: 'object', required: ['payment'], properties: { payment: adminPayment } } },
        },
      },
      async (request) => ({ payment: await adminJson(await payments.confirmTransfer(request.params.paymentId)) }),
    );

    // Goes straight to the service and not through PaymentSchedule, so the waits kept there are
    // neither consulted nor lengthened. A payment settled here loses its wait in the next round,
    // once it is no longer among those to check.
    app.post(
      '/admin/v1/payments/reconcile',
      {
        config: adminConfig,
        schema: {
          tags: ['admin'],
          summary: 'Ask the providers now about every payment they may still decide; answers what changed',
          response: {
            200: {
              type: 'object',
              required: ['checked', 'changed', 'unanswered'],
              properties: {
                checked: { type: 'integer' },
                unanswered: { type: 'integer' },
                changed: {
                  type: 'array',
                  items: {
                    type: 'object',
                    properties: {
                      id: { type: 'string' },
                      userId: { type: 'string' },
                      paymentType: { type: 'string' },
                      from: { type: 'string' },
                      to: { type: 'string' },
                    },
                  },
                },
              },
            },
          },
        },
      },
      async (): Promise<CheckReport> => payments.reconcile(),
    );

    // The providers' notifications: who sent them is proven before anything is read, and what
    // they say is asked of the provider itself before it counts.
    const notified = {
      200: { type: 'object', required: ['received'], properties: { received: { type: 'boolean' }, state: nullable('string') } },
    } as const;
    // The providers have no user session to sign in with, so these routes are public and rest on
    // the service's own check of each notification.
    const noticeConfig = { auth: 'public' } as const;
    // Bounds for short texts sent by the wallet. The certificate address and the signature have
    // longer limits of their own below.
    const providerText = { type: 'string', minLength: 1, maxLength: 200 } as const;

    // The maximum requestId is the largest integer a JavaScript number holds without ambiguity.
    // Above it two ids can collapse into one: 9007199254740993 parses as 9007199254740992. The
    // date is checked for length only and stays the text that was sent.
    app.post<{ Body: { requestId: number; signature: string; status: { status: string; date: string } } }>(
      '/api/payments/v1/notifications/card',
      {
        config: noticeConfig,
        schema: {
          tags,
          summary: 'The card checkout says a session changed (signed with the merchant secret)',
          body: {
            type: 'object',
            required: ['requestId', 'status', 'signature'],
            properties: {
              requestId: { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 },
              reference: { type: 'string', maxLength: 64 },
              signature: { type: 'string', pattern: '^[0-9A-Fa-f]{40}$' },
              status: {
                type: 'object',
                required: ['status', 'date'],
                properties: {
                  status: { type: 'string', pattern: '^[A-Z_]{1,32}$' },
                  message: { type: 'string', maxLength: 500 },
                  date: { type: 'string', minLength: 1, maxLength: 64 },
                },
              },
            },
          },
          response: notified,
        },
      },
      async (request) => {
        // The whole body is passed because the service needs the signature together with the
        // values it came with. The state answered is that of our row, not the status the
        // notification claims.
        const row = await payments.cardNotification(request.body);
        return { received: true, state: row.state };
      },
    );

    app.post<{
      Body: { id: string; event_type: string; resource: Record<string, unknown> };
      /**
       * Typing the headers as plain strings holds only because the schema requires the five that
       * are read. A header read here without being listed there could be undefined at run time.
       */
      Headers: Record<string, string>;
    }>(
      '/api/payments/v1/notifications/wallet',
      {
        config: noticeConfig,
        schema: {
          tags,
          summary: 'The wallet says a capture completed or was denied (verified with the wallet)',
          headers: {
            type: 'object',
            required: [
              'paypal-auth-algo',
              'paypal-cert-url',
              'paypal-transmission-id',
              'paypal-transmission-sig',
              'paypal-transmission-time',
            ],
            properties: {
              'paypal-auth-algo': providerText,
              'paypal-cert-url': { type: 'string', minLength: 1, maxLength: 500 },
              'paypal-transmission-id': providerText,
              'paypal-transmission-sig': { type: 'string', minLength: 1, maxLength: 2000 },
              'paypal-transmission-time': providerText,
            },
          },
          body: {
            type: 'object',
            required: ['id', 'event_type', 'resource'],
            properties: {
              id: providerText,
              event_type: { type: 'string', pattern: '^[A-Z_.]{1,64}$' },
              resource: { type: 'object', additionalProperties: true },
            },
          },
          response: notified,
        },
      },
      async (request) => {
        // Node lower-cases incoming header names, so both the schema and these lookups must use
        // the lower-case form.
        const h = request.headers;
        const row = await payments.walletNotification(
          {
            authAlgo: h['paypal-auth-algo'],
            certUrl: h['paypal-cert-url'],
            transmissionId: h['paypal-transmission-id'],
            transmissionSig: h['paypal-transmission-sig'],
            transmissionTime: h['paypal-transmission-time'],
          },
          request.body,
        );
        // A notification may lead to no payment, and then the state is null while the answer is
        // still a 200. That tells the wallet the notice was delivered, so it does not keep sending
        // it.
        return { received: true, state: row?.state ?? null };
      },
    );

    // Where the checkouts send the browser back. The app watches its web view for these
    // addresses; a browser that lands here anyway reads where to go.
    for (const [path, text] of [
      ['/return', 'Estamos verificando tu pago, regresa a Yorle para ver el resultado.'],
      ['/cancel', 'Cancelaste el pago, regresa a Yorle para elegir otro medio de pago.'],
    ] as const) {
      // Registers both pages and keeps them out of the API docs. The request is not read, so
      // landing here changes no payment and proves nothing about its outcome. `text` goes into the
      // HTML unescaped, which suits the two fixed sentences above; a value taken from the request
      // would need escaping first. The content type is set because Fastify sends a string as plain
      // text by default.
      app.get(
        path,
        { config: { auth: 'public' }, schema: { hide: true, response: { 200: { type: 'string' } } } },
        async (_request, reply) =>
          reply
            .header('content-type', 'text/html; charset=utf-8')
            .header('cache-control', 'no-store')
            // The app's own frame lands here, so this page (unlike the rest) may be framed by it.
            .header('content-security-policy', "default-src 'none'; frame-ancestors 'self'")
            .send(
              `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Yorle</title></head><body><main><p>${text}</p></main></body></html>`,
            ),
      );
    }
  },
};

