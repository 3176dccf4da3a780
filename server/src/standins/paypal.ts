// Local stand-in of the wallet checkout (Orders v2): client-credentials tokens, orders with an
// approval page, capture once, order status, and webhooks of captures to the shop's webhook
// address, which the shop has verified by the wallet itself. Orders live in memory; nothing
// leaves this machine.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  acceptForms,
  escapeHtml,
  faultRoutes,
  flakyCalls,
  noFaults,
  Notifier,
  originOf,
  page,
  withQuery,
  type Faults,
  type FlakyKind,
} from './pages.ts';

/**
 * The client id and secret are joined with a colon and compared as one string against the decoded
 * Basic header, so both must match exactly, case included.
 */
export interface WalletCredentials {
  clientId: string;
  clientSecret: string;
}

/**
 * The value stays text from request to answer, so no rounding occurs and comparisons are between
 * strings.
 */
interface Money {
  currency_code: string;
  value: string;
}

/**
 * The buyer's page moves a CREATED order to APPROVED or VOIDED, and a capture moves an APPROVED
 * one to COMPLETED. `capture` is set in that last step and has a status of its own: a COMPLETED
 * order can hold a PENDING or DECLINED capture.
 */
interface Order {
  id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  createTime: string;
  amount: Money;
  items: unknown[];
  returnUrl: string;
  cancelUrl: string;
  capture?: { id: string; status: CaptureStatus; amount: Money; time: string };
}

export type CaptureStatus = 'COMPLETED' | 'PENDING' | 'DECLINED';

/**
 * Two hex digits per byte, so `id(8)` gives 16 uppercase characters.
 */
const id = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase();

/**
 * Sends an error answer and returns the reply, so a handler or hook can end with it. The issue
 * doubles as the message; without one the name is used and `details` is left out.
 */
const problem = (reply: FastifyReply, status: number, name: string, issue?: string) =>
  reply.code(status).send({ name, message: issue ?? name, ...(issue ? { details: [{ issue }] } : {}) });

/** The amount texts the wallet accepts: whole units with at most two decimals. */
const VALUE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Returns null for anything but a three-capital currency code and a value matching `VALUE`:
 * '12.50' and '0' pass, while '-1', '.5' and '12.505' do not. The result is a fresh object with
 * just the two fields, so a `breakdown` in the request is not carried into the stored order.
 */
function readMoney(value: unknown): Money | null {
  const money = value as Partial<Money> | null;
  if (!money || typeof money.currency_code !== 'string' || !/^[A-Z]{3}$/.test(money.currency_code)) return null;
  if (typeof money.value !== 'string' || !VALUE.test(money.value)) return null;
  return { currency_code: money.currency_code, value: money.value };
}

function httpAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//.test(value) && originOf(value) !== undefined;
}

/**
 * These are the live objects the routes work on. Change `faults` in place, because the hooks and
 * routes hold that same object and would not see a replacement; `webhook` can be reassigned, as it
 * is read anew at each use.
 */
export interface WalletStandin {
  app: FastifyInstance;
  orders: Map<string, Order>;
  faults: Faults;
  notifier: Notifier;
  /** The faults `flaky` made, by kind. */
  faultCounts: Record<FlakyKind, number>;
  /** The shop's webhook: where capture events go, and the id their signature names. */
  webhook?: { url: string; id: string };
}

/**
 * A DECLINED capture is announced under the name DENIED. The `Record` type makes a new status
 * without an event name a compile error.
 */
const EVENTS: Record<CaptureStatus, string> = {
  COMPLETED: 'PAYMENT.CAPTURE.COMPLETED',
  PENDING: 'PAYMENT.CAPTURE.PENDING',
  DECLINED: 'PAYMENT.CAPTURE.DENIED',
};

export function buildWalletStandin(
  credentials: WalletCredentials,
  options: { webhook?: { url: string; id: string }; notifier?: Notifier } = {},
): WalletStandin {
  const app = Fastify({ logger: false });
  const orders = new Map<string, Order>();
  const tokens = new Set<string>();
  const faults = noFaults();
  const notifier = options.notifier ?? new Notifier();
  // Signs this stand-in's webhooks; only it verifies them, so the key never leaves it.
  const signingKey = randomBytes(32);
  // Closing the app cancels waiting deliveries and their retries, including those of a notifier
  // passed in by the caller.
  app.addHook('onClose', async () => notifier.close());
  acceptForms(app);
  faultRoutes(app, faults);
  // Limited to the API prefixes, so the buyer's pages, the health check and the fault switches
  // keep answering while the API is flaky. Its hook is registered before the `down` one and
  // therefore runs first.
  const faultCounts = flakyCalls(app, faults, (url) => url.startsWith('/v1/') || url.startsWith('/v2/'));

  // The event enters the signature as a hash of its JSON text, so verification works when the shop
  // sends back the same keys in the same order with the same values. Changing any of the four
  // parts changes the result.
  const signed = (transmissionId: string, time: string, webhookId: string, event: unknown) =>
    createHmac('sha256', signingKey)
      .update(`${transmissionId}|${time}|${webhookId}|${createHash('sha256').update(JSON.stringify(event)).digest('hex')}`)
      .digest('base64');

  // Does nothing without a webhook address or a capture. The event is turned into text here, so
  // settling the capture later does not alter a delivery already queued. `standin` is declared at
  // the end of the builder, which is fine because this runs while serving requests.
  const sendWebhook = (request: FastifyRequest, order: Order) => {
    const hook = standin.webhook;
    if (!hook || !order.capture) return;
    const capture = order.capture;
    const event = {
      id: `WH-${id(10)}`,
      event_version: '1.0',
      create_time: new Date().toISOString(),
      resource_type: 'capture',
      event_type: EVENTS[capture.status],
      summary: `Capture ${capture.status.toLowerCase()}`,
      resource: {
        id: capture.id,
        status: capture.status,
        amount: capture.amount,
        supplementary_data: { related_ids: { order_id: order.id } },
        create_time: capture.time,
      },
    };
    // Chosen once per event, outside the notifier, so repeated attempts carry the same id, time
    // and signature.
    const transmissionId = randomBytes(16).toString('hex');
    const time = new Date().toISOString();
    notifier.send(hook.url, JSON.stringify(event), {
      'paypal-auth-algo': 'HmacSHA256',
      'paypal-cert-url': `${base(request)}/v1/notifications/certs/local`,
      'paypal-transmission-id': transmissionId,
      'paypal-transmission-sig': signed(transmissionId, time, hook.id, event),
      'paypal-transmission-time': time,
    });
  };

  const basicOk = (header: string | undefined) => {
    if (!header?.startsWith('Basic ')) return false;
    const decoded = Buffer.from(header.slice(6), 'base64').toString('latin1');
    return decoded === `${credentials.clientId}:${credentials.clientSecret}`;
  };
  // A Bearer header is judged by the issued tokens alone and never falls back to Basic. Any other
  // header must carry the client credentials, and a missing one fails.
  const authorised = (request: FastifyRequest) => {
    const header = request.headers.authorization;
    if (header?.startsWith('Bearer ')) return tokens.has(header.slice(7));
    return basicOk(header);
  };
  // Links use the host the caller reached, so they stay right when the port was picked at start.
  const base = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

  // The unit's amount is what was ordered, while the capture's amount is what was reported as
  // paid; under the `tamper` fault they differ. `payments` is absent until a capture exists.
  const view = (request: FastifyRequest, order: Order) => ({
    id: order.id,
    intent: 'CAPTURE',
    status: order.status,
    create_time: order.createTime,
    purchase_units: [
      {
        reference_id: 'default',
        amount: { ...order.amount, breakdown: { item_total: order.amount } },
        items: order.items,
        ...(order.capture
          ? {
              payments: {
                captures: [
                  { id: order.capture.id, status: order.capture.status, amount: order.capture.amount, create_time: order.capture.time },
                ],
              },
            }
          : {}),
      },
    ],
    links: [
      { href: `${base(request)}/v2/checkout/orders/${order.id}`, rel: 'self', method: 'GET' },
      { href: `${base(request)}/checkoutnow?token=${order.id}`, rel: 'approve', method: 'GET' },
      { href: `${base(request)}/v2/checkout/orders/${order.id}/capture`, rel: 'capture', method: 'POST' },
    ],
  });

  // Returning the sent reply stops the request before its handler, so nothing changes while `down`
  // is on.
  app.addHook('onRequest', async (request, reply) => {
    if (faults.down && (request.url.startsWith('/v1/') || request.url.startsWith('/v2/')))
      return problem(reply, 503, 'SERVICE_UNAVAILABLE');
  });

  app.post('/v1/oauth2/token', async (request, reply) => {
    if (!basicOk(request.headers.authorization)) return reply.code(401).send({ error: 'invalid_client' });
    // The form parser turns the body into a plain object, so form and JSON bodies are read alike.
    if ((request.body as Record<string, string> | undefined)?.grant_type !== 'client_credentials')
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    const token = randomBytes(24).toString('base64url');
    tokens.add(token);
    return { scope: 'checkout', access_token: token, token_type: 'Bearer', expires_in: 32400 };
  });

  app.post('/v2/checkout/orders', async (request, reply) => {
    if (!authorised(request)) return problem(reply, 401, 'AUTHENTICATION_FAILURE');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const units = body.purchase_units as Array<Record<string, unknown>> | undefined;
    const context = (body.application_context ?? {}) as Record<string, unknown>;
    // Zero or several units give undefined, which also makes `amount` null, so these cases end in
    // the same 400 as a malformed amount.
    const unit = Array.isArray(units) && units.length === 1 ? units[0] : undefined;
    const amount = readMoney(unit?.amount);
    const breakdown = (unit?.amount as { breakdown?: { item_total?: unknown } } | undefined)?.breakdown;
    const total = readMoney(breakdown?.item_total);
    if (body.intent !== 'CAPTURE' || !unit || !amount) return problem(reply, 400, 'INVALID_REQUEST', 'MALFORMED_REQUEST_JSON');
    // Compared as text: an item total of '10.0' does not match an amount of '10.00'. An absent
    // total skips the comparison.
    if (total && (total.value !== amount.value || total.currency_code !== amount.currency_code))
      return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'AMOUNT_MISMATCH');
    if (!httpAddress(context.return_url) || !httpAddress(context.cancel_url))
      return problem(reply, 400, 'INVALID_REQUEST', 'INVALID_PARAMETER_SYNTAX');
    const order: Order = {
      id: id(8),
      status: 'CREATED',
      createTime: new Date().toISOString(),
      amount,
      items: Array.isArray(unit.items) ? unit.items : [],
      returnUrl: context.return_url,
      cancelUrl: context.cancel_url,
    };
    orders.set(order.id, order);
    return reply.code(201).send(view(request, order));
  });

  app.get<{ Params: { id: string } }>('/v2/checkout/orders/:id', async (request, reply) => {
    if (!authorised(request)) return problem(reply, 401, 'AUTHENTICATION_FAILURE');
    const order = orders.get(request.params.id);
    if (!order) return problem(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID');
    return view(request, order);
  });

  app.post<{ Params: { id: string } }>('/v2/checkout/orders/:id/capture', async (request, reply) => {
    if (!authorised(request)) return problem(reply, 401, 'AUTHENTICATION_FAILURE');
    const order = orders.get(request.params.id);
    if (!order) return problem(reply, 404, 'RESOURCE_NOT_FOUND', 'INVALID_RESOURCE_ID');
    // The fault is cleared before answering and the order is left untouched, so the next capture
    // attempt can succeed.
    if (faults.captureError) {
      faults.captureError = false;
      return problem(reply, 500, 'INTERNAL_SERVER_ERROR');
    }
    // Tested before the approval check, since a COMPLETED order is also not APPROVED and would
    // otherwise get the wrong issue. No await separates these checks from the status change, so of
    // two simultaneous captures one gets 201 and the other ORDER_ALREADY_CAPTURED.
    if (order.status === 'COMPLETED') return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_ALREADY_CAPTURED');
    if (order.status !== 'APPROVED') return problem(reply, 422, 'UNPROCESSABLE_ENTITY', 'ORDER_NOT_APPROVED');
    order.status = 'COMPLETED';
    // Currency and value are replaced independently: with a tampered value of '1.00', an order of
    // 25.00 USD reports 1.00 USD.
    order.capture = {
      id: id(8),
      status: faults.pendingCapture ? 'PENDING' : 'COMPLETED',
      amount: {
        currency_code: faults.tamper?.currency ?? order.amount.currency_code,
        value: faults.tamper?.value ?? order.amount.value,
      },
      time: new Date().toISOString(),
    };
    // Queues the event without waiting for delivery. It goes out even when the `lost` fault then
    // drops this answer, so the shop can still learn of the capture.
    sendWebhook(request, order);
    return reply.code(201).send(view(request, order));
  });

  // The shop asks whether a webhook came from here, naming its webhook id.
  app.post('/v1/notifications/verify-webhook-signature', async (request, reply) => {
    if (!authorised(request)) return problem(reply, 401, 'AUTHENTICATION_FAILURE');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields = ['auth_algo', 'cert_url', 'transmission_id', 'transmission_sig', 'transmission_time', 'webhook_id'];
    if (fields.some((f) => typeof body[f] !== 'string') || typeof body.webhook_event !== 'object' || body.webhook_event === null)
      return problem(reply, 400, 'INVALID_REQUEST', 'MALFORMED_REQUEST_JSON');
    const hook = standin.webhook;
    const expected = Buffer.from(
      signed(String(body.transmission_id), String(body.transmission_time), String(body.webhook_id), body.webhook_event),
    );
    const given = Buffer.from(String(body.transmission_sig));
    // The length test must come first because `timingSafeEqual` throws on buffers of different
    // sizes. The buffers hold the base64 text itself, not the decoded bytes.
    const genuine =
      hook !== undefined &&
      body.webhook_id === hook.id &&
      given.length === expected.length &&
      timingSafeEqual(given, expected);
    // A signature that does not match is a normal 200 answer with FAILURE; error codes are kept
    // for bad credentials or a malformed request.
    return { verification_status: genuine ? 'SUCCESS' : 'FAILURE' };
  });

  // A capture the wallet held back is decided later; here a test says how.
  app.post<{ Params: { id: string }; Body: { state?: string } }>('/__settle-capture/:id', async (request, reply) => {
    const state = request.body?.state;
    if (state !== 'COMPLETED' && state !== 'DECLINED') return reply.code(400).send({ error: 'state: COMPLETED or DECLINED' });
    const order = orders.get(request.params.id);
    // An unknown order, an uncaptured one and an already settled capture all end here, so a
    // capture is settled at most once. The order's own status stays COMPLETED either way.
    if (order?.capture?.status !== 'PENDING') return reply.code(404).send({ error: 'no pending capture' });
    order.capture.status = state;
    sendWebhook(request, order);
    return { ok: true };
  });

  // The buyer's side: the approval page and its two answers.
  app.get<{ Querystring: { token?: string } }>('/checkoutnow', async (request, reply) => {
    const order = orders.get(request.query.token ?? '');
    if (!order) return page(reply, 'Pago no encontrado', '<h1 class="err">Este pago no existe o ya expiró.</h1>', undefined, 404);
    const token = escapeHtml(order.id);
    // Once answered, the page shows a notice in place of the buttons, so reloading it offers no
    // second decision.
    const open = order.status === 'CREATED';
    return page(
      reply,
      'Billetera local: aprobar pago',
      `<h1>Billetera local</h1><div class="card"><p class="muted">Vas a pagar</p>
<p class="amount">${escapeHtml(order.amount.value)} ${escapeHtml(order.amount.currency_code)}</p>
<p class="muted">Pedido ${token}</p></div>${
        open
          ? `<div class="row"><form method="post" action="/checkoutnow/approve"><input type="hidden" name="token" value="${token}"><button class="primary" type="submit">Pagar</button></form>
<form method="post" action="/checkoutnow/cancel"><input type="hidden" name="token" value="${token}"><button class="secondary" type="submit">Cancelar</button></form></div>`
          : '<p>Este pedido ya fue procesado.</p>'
      }`,
      originOf(order.returnUrl),
    );
  });

  for (const action of ['approve', 'cancel'] as const) {
    app.post<{ Body: { token?: string } }>(`/checkoutnow/${action}`, async (request, reply) => {
      const order = orders.get(request.body?.token ?? '');
      if (!order) return page(reply, 'Pago no encontrado', '<h1 class="err">Este pago no existe o ya expiró.</h1>', undefined, 404);
      // The first answer stands: cancelling after approval leaves the order APPROVED. A repeated
      // post still redirects.
      if (order.status === 'CREATED') order.status = action === 'approve' ? 'APPROVED' : 'VOIDED';
      // Query values already in the shop's address are kept: one ending in '?lang=es' gains
      // '&token=…', and on approval a PayerID of 12 hex digits.
      const target =
        action === 'approve'
          ? withQuery(order.returnUrl, { token: order.id, PayerID: id(6) })
          : withQuery(order.cancelUrl, { token: order.id });
      // 303 makes the browser follow with a GET, so the form body is not posted on to the shop.
      return reply.code(303).header('location', target).send();
    });
  }

  const standin: WalletStandin = { app, orders, faults, notifier, faultCounts, webhook: options.webhook };
  return standin;
}
