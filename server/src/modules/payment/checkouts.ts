// The two checkout services as this server calls them: the wallet's Orders v2 API and the card
// Web Checkout. Only the server holds their credentials; the app gets back the addresses it shows.
import { createHash, randomInt } from 'node:crypto';
import type { PaymentSettings } from '../../settings.ts';
import { centsText, numberOfCents } from './money.ts';

/**
 * The service could not be reached or answered something we cannot use: no word on the payment.
 * `what` says what happened in a few words, fit for the payment's history (no address, no body).
 */
export class CheckoutUnavailable extends Error {
  /**
   * Only `what` is meant to be kept; the detail goes into the error message alone. With 'HTTP 500'
   * and 'order', `what` is "HTTP 500" and the message "HTTP 500 (order)".
   */
  constructor(
    readonly what: string,
    detail?: string,
  ) {
    super(detail ? `${what} (${detail})` : what);
  }
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** What a failed fetch was, in words: a timeout, a refused or a lost connection. */
function transportProblem(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return 'timeout';
  // fetch reports a socket failure as a general error and puts the system's code on its cause, so
  // the code is looked for there. With no known code the answer is "network error".
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  if (code === 'ECONNREFUSED') return 'connection refused';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE') return 'connection lost';
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT' || code === 'ETIMEDOUT') return 'timeout';
  return 'network error';
}

/**
 * One HTTP exchange with a JSON answer. An error status does not throw: the caller gets status and
 * body and decides, since a 422 can carry a meaningful answer.
 */
async function call(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    // Reading the body stays inside the try because the timeout signal covers it too: a service
    // that sends headers and then stalls still ends as a timeout.
    text = await response.text();
  } catch (error) {
    // Only the method and path go into the detail, without host or query.
    throw new CheckoutUnavailable(transportProblem(error), `${init.method ?? 'GET'} ${new URL(url).pathname}`);
  }
  let body: unknown = null;
  try {
    // An empty body becomes null instead of a parse error, which is why callers allow for a null
    // body.
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new CheckoutUnavailable(`answer not JSON (HTTP ${response.status})`);
  }
  return { status: response.status, body };
}

/**
 * What both checkouts need to know of a payment. Amounts are in cents; they are turned into each
 * service's own form only when a request is built.
 */
export interface PriceOf {
  id: string;
  amountCents: number;
  baseAmountCents: number | null;
  taxCents: number | null;
  currency: string;
  concept: string;
}

export interface Addresses {
  returnUrl: string;
  cancelUrl: string;
}

/**
 * The base is joined with a slash: a base of B gives B/return and B/cancel.
 */
export function addressesOf(settings: PaymentSettings): Addresses {
  return { returnUrl: `${settings.returnBaseUrl}/return`, cancelUrl: `${settings.returnBaseUrl}/cancel` };
}

// ---- wallet (Orders v2) ----

export interface WalletOrder {
  id: string;
  status: string;
  [key: string]: unknown;
}

/**
 * The answers to a capture that settle something. Everything else is thrown as
 * CheckoutUnavailable, so a caller never mistakes silence for a refusal.
 */
export type WalletCapture =
  | { kind: 'captured'; order: WalletOrder }
  | { kind: 'alreadyCaptured' }
  | { kind: 'notApproved'; issue: string };

/**
 * The order has one item with quantity 1, so the unit price, the item total and the order amount
 * must be equal; the same money object is used for all three. The base amount and tax are not sent
 * to the wallet.
 */
export function walletOrderRequest(payment: PriceOf, addresses: Addresses) {
  const value = centsText(payment.amountCents);
  const money = { currency_code: payment.currency, value };
  return {
    intent: 'CAPTURE',
    purchase_units: [
      {
        items: [{ name: payment.concept, description: 'description', quantity: '1', unit_amount: money }],
        amount: { ...money, breakdown: { item_total: money } },
      },
    ],
    application_context: { return_url: addresses.returnUrl, cancel_url: addresses.cancelUrl },
  };
}

/** What the wallet says was captured, from an order answer (the value as the decimal text it sent). */
export function capturedMoney(
  order: WalletOrder,
): { id: string; status: string; value: string; currency: string } | null {
  // Looks only at the first capture of the first purchase unit, as the orders made here have a
  // single unit. An order not yet captured has no captures, and the result is null.
  const unit = (order.purchase_units as Array<Record<string, unknown>> | undefined)?.[0];
  const capture = (unit?.payments as { captures?: Array<Record<string, unknown>> } | undefined)?.captures?.[0];
  const amount = capture?.amount as { value?: unknown; currency_code?: unknown } | undefined;
  if (!capture || typeof amount?.value !== 'string' || typeof amount.currency_code !== 'string') return null;
  return { id: String(capture.id), status: String(capture.status), value: amount.value, currency: amount.currency_code };
}

/** The transmission headers of a wallet webhook, as its verification call names them. */
export interface WebhookTransmission {
  authAlgo: string;
  certUrl: string;
  transmissionId: string;
  transmissionSig: string;
  transmissionTime: string;
}

export class WalletClient {
  /**
   * The access token shared by all calls of this client; `until` is in milliseconds since the
   * epoch.
   */
  private token?: { value: string; until: number };

  constructor(
    private readonly settings: NonNullable<PaymentSettings['paypal']>,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  private basic(): string {
    const pair = `${this.settings.clientId}:${this.settings.clientSecret}`;
    return `Basic ${Buffer.from(pair, 'latin1').toString('base64')}`;
  }

  /**
   * Gives the kept token while it lasts, otherwise asks for a new one. Calls that find it expired
   * at the same time each fetch their own, and the last to arrive is kept.
   */
  private async bearer(): Promise<string> {
    if (this.token && this.token.until > Date.now()) return this.token.value;
    const { status, body } = await call(
      `${this.settings.apiUrl}/v1/oauth2/token`,
      {
        method: 'POST',
        headers: { authorization: this.basic(), 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=client_credentials',
      },
      this.timeoutMs,
    );
    const answer = body as { access_token?: unknown; expires_in?: unknown } | null;
    if (status !== 200 || typeof answer?.access_token !== 'string')
      throw new CheckoutUnavailable(`HTTP ${status}`, 'wallet token');
    // The token is dropped a minute early so it does not run out during a request: 3600 seconds
    // are kept for 3540, and a missing lifetime counts as 300, kept for 240. A lifetime of 60 or
    // less gives zero, so the next call fetches again.
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 300;
    this.token = { value: answer.access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return this.token.value;
  }

  /**
   * Gets the token first, so one call may make two requests, each with its own timeout. The
   * content type is set only when there is a body.
   */
  private async send(method: string, path: string, body?: unknown) {
    const headers: Record<string, string> = { authorization: `Bearer ${await this.bearer()}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return call(
      `${this.settings.apiUrl}${path}`,
      { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
      this.timeoutMs,
    );
  }

  async createOrder(payment: PriceOf, addresses: Addresses): Promise<WalletOrder> {
    const { status, body } = await this.send('POST', '/v2/checkout/orders', walletOrderRequest(payment, addresses));
    const order = body as WalletOrder | null;
    // Only 201 with a text id counts as a created order, since the id is needed for every later
    // call about it.
    if (status !== 201 || typeof order?.id !== 'string') throw new CheckoutUnavailable(`HTTP ${status}`, 'order');
    return order;
  }

  async getOrder(orderId: string): Promise<WalletOrder> {
    // Encoding keeps the id a single path segment, whatever characters it holds.
    const { status, body } = await this.send('GET', `/v2/checkout/orders/${encodeURIComponent(orderId)}`);
    const order = body as WalletOrder | null;
    if (status !== 200 || typeof order?.id !== 'string') throw new CheckoutUnavailable(`HTTP ${status}`, 'order read');
    return order;
  }

  async capture(orderId: string): Promise<WalletCapture> {
    // The empty object makes send add the JSON content type; with no body argument it would be
    // left out.
    const { status, body } = await this.send('POST', `/v2/checkout/orders/${encodeURIComponent(orderId)}/capture`, {});
    if (status === 201 || status === 200) {
      const order = body as WalletOrder | null;
      if (typeof order?.id !== 'string') throw new CheckoutUnavailable('capture answer without id');
      // 'captured' says that the wallet accepted the call and returned the order. The amount and
      // the capture's own status are to be read from it with capturedMoney.
      return { kind: 'captured', order };
    }
    const issue = (body as { details?: Array<{ issue?: unknown }> } | null)?.details?.[0]?.issue;
    // This answer brings no order, so the captured amount has to come from a separate getOrder.
    if (status === 422 && issue === 'ORDER_ALREADY_CAPTURED') return { kind: 'alreadyCaptured' };
    // Any other named issue in a 422 is a definite no, passed on by name. A 422 without one falls
    // through to the throw below, as do statuses such as 404 or 500.
    if (status === 422 && typeof issue === 'string') return { kind: 'notApproved', issue };
    throw new CheckoutUnavailable(`HTTP ${status}`, 'capture');
  }

  /** Asks the wallet whether a webhook came from it; throws when the wallet gives no verdict. */
  async verifyWebhook(webhookId: string, sent: WebhookTransmission, event: unknown): Promise<boolean> {
    const { status, body } = await this.send('POST', '/v1/notifications/verify-webhook-signature', {
      auth_algo: sent.authAlgo,
      cert_url: sent.certUrl,
      transmission_id: sent.transmissionId,
      transmission_sig: sent.transmissionSig,
      transmission_time: sent.transmissionTime,
      webhook_id: webhookId,
      webhook_event: event,
    });
    const verdict = (body as { verification_status?: unknown } | null)?.verification_status;
    if (status !== 200 || typeof verdict !== 'string') throw new CheckoutUnavailable(`HTTP ${status}`, 'webhook verification');
    // Any verdict other than SUCCESS is false. A missing verdict has already thrown, so callers
    // can tell a rejected webhook from one that could not be checked.
    return verdict === 'SUCCESS';
  }
}

// ---- card (Web Checkout) ----

const DIGITS = '0123456789';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';

/** 130 characters: for each, a class (digit, upper, lower) uniformly, then a member of it. */
export function rawNonce(): string {
  // Choosing the class first makes a given digit likelier (1 in 30) than a given letter (1 in 78).
  // randomInt comes from node:crypto and excludes its upper bound, so every index is valid.
  const classes = [DIGITS, UPPER, LOWER];
  let text = '';
  for (let i = 0; i < 130; i++) {
    const chars = classes[randomInt(3)];
    text += chars[randomInt(chars.length)];
  }
  return text;
}

/**
 * Local time as ISO-8601 text with its zone offset, to the second (2027-01-04T10:00:00-05:00):
 * the service reads the instant, whatever zone either side's clock is set to.
 */
export function zonedIso(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getTimezoneOffset counts minutes from local time to UTC, the reverse of the ISO sign: five
  // hours behind UTC it returns 300, which becomes -300 and then -05:00.
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // The absolute value is taken before dividing because floor rounds negatives away from zero:
  // -210 / 60 would give -4, where 210 gives 03 and 30, so -03:30.
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}${zone}`
  );
}

/**
 * Builds the login block of one card request. The secret itself is not in the result, only its
 * digest, and each call draws a new nonce.
 */
export function cardAuth(login: string, secretKey: string, now = new Date()) {
  const nonce = rawNonce();
  const seed = zonedIso(now);
  // The digest is taken over the raw nonce, while the request carries the nonce in base64. The
  // seed must be the very text that is sent, or the service would compute a different digest.
  const tranKey = createHash('sha1').update(`${nonce}${seed}${secretKey}`, 'utf8').digest('base64');
  return { login, tranKey, nonce: Buffer.from(nonce, 'utf8').toString('base64'), seed };
}

export const CARD_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36';

/**
 * The session expires 600,000 ms, or ten minutes, after `now`: one opened at 10:00:00 ends at
 * 10:10:00. The tax line is present even when base and tax are unknown; both are then 0.
 */
export function cardSessionRequest(payment: PriceOf, addresses: Addresses, auth: ReturnType<typeof cardAuth>, now: Date) {
  return {
    expiration: zonedIso(new Date(now.getTime() + 600_000)),
    ipAddress: '127.0.0.1',
    returnUrl: addresses.returnUrl,
    cancelUrl: addresses.cancelUrl,
    userAgent: CARD_USER_AGENT,
    auth,
    payment: {
      reference: payment.id,
      description: payment.concept,
      amount: {
        currency: payment.currency,
        total: numberOfCents(payment.amountCents),
        taxes: [
          {
            kind: 'valueAddedTax',
            base: numberOfCents(payment.baseAmountCents ?? 0),
            amount: numberOfCents(payment.taxCents ?? 0),
          },
        ],
      },
    },
  };
}

/**
 * requestId is a number here, while query takes it as text, so it has to be converted in between.
 */
export interface CardSession {
  requestId: number;
  processUrl: string;
  status: { status: string; reason?: string; message?: string; date?: string };
}

/**
 * The session's state and its transactions are separate facts: one rejected and one pending
 * transaction give inFlight true and no `paid`, whatever `state` says.
 */
export interface CardOutcome {
  /** PENDING, APPROVED or REJECTED (or what else the service says). */
  state: string;
  /** When the session reached that state, as the service wrote it (its notifications sign it). */
  date?: string;
  /** What the approved transaction charged, when there is one. */
  paid?: { total: number; currency: string };
  /** A transaction of the session is still being decided (a pending card). */
  inFlight: boolean;
}

export class CardClient {
  constructor(
    private readonly settings: NonNullable<PaymentSettings['placetopay']>,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async createSession(payment: PriceOf, addresses: Addresses): Promise<CardSession> {
    // One clock reading serves both the login seed and the expiration, so they are exactly ten
    // minutes apart.
    const now = new Date();
    const request = cardSessionRequest(payment, addresses, cardAuth(this.settings.login, this.settings.secretKey, now), now);
    const { status, body } = await call(
      `${this.settings.apiUrl}/api/session`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) },
      this.timeoutMs,
    );
    const session = body as CardSession | null;
    if (status !== 200 || typeof session?.requestId !== 'number' || typeof session.processUrl !== 'string')
      throw new CheckoutUnavailable(`HTTP ${status}`, 'session');
    return session;
  }

  /**
   * Reads the session's current state. It is a POST because the login block travels in the body,
   * built anew for each query.
   */
  async query(requestId: string): Promise<CardOutcome> {
    const { status, body } = await call(
      `${this.settings.apiUrl}/api/session/${encodeURIComponent(requestId)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ auth: cardAuth(this.settings.login, this.settings.secretKey) }),
      },
      this.timeoutMs,
    );
    const answer = body as {
      status?: { status?: unknown; date?: unknown };
      payment?: Array<{ status?: { status?: unknown }; amount?: { from?: { total?: unknown; currency?: unknown } } }> | null;
    } | null;
    if (status !== 200 || typeof answer?.status?.status !== 'string')
      throw new CheckoutUnavailable(`HTTP ${status}`, 'session query');
    // The list may be missing or null, which is treated as no transactions. The first approved one
    // supplies the money.
    const approved = (answer.payment ?? []).find((t) => t.status?.status === 'APPROVED');
    // `paid` is set only when this holds a numeric total and a text currency. An APPROVED state
    // can therefore come without it, and callers must handle that case.
    const from = approved?.amount?.from;
    return {
      state: answer.status.status,
      date: typeof answer.status.date === 'string' ? answer.status.date : undefined,
      inFlight: (answer.payment ?? []).some((t) => t.status?.status === 'PENDING'),
      paid:
        typeof from?.total === 'number' && typeof from.currency === 'string'
          ? { total: from.total, currency: from.currency }
          : undefined,
    };
  }
}
