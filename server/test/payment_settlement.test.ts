// Payments settle on the provider's word only: a question it did not answer leaves the payment
// in process, the server asks again (on read, on its schedule, at the operator's command), and
// the providers' signed notifications settle it without the user; all of them at once settle once.
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { run } from '../src/cli/params.ts';
import { cardSessionRequest, cardAuth } from '../src/modules/payment/checkouts.ts';
import type { PaymentSettings } from '../src/settings.ts';
import { LOCAL_PAYMENT_CREDENTIALS as LOCAL } from '../src/standins/credentials.ts';
import { Notifier, type Faults } from '../src/standins/pages.ts';
import { buildCardStandin, cardNotice, type CardStandin } from '../src/standins/placetopay.ts';
import { buildWalletStandin, type WalletStandin } from '../src/standins/paypal.ts';
import { admin, ADMIN_TOKEN, onPostgres, startTestServer, type TestServer } from './helpers.ts';
import { as, register, userRow } from './profile_helpers.ts';

/** Delivers like the stand-ins' own notifier and keeps a copy of each notification, to replay. */
class Recorder extends Notifier {
  /**
   * A copy of each notification, taken before `deliver` is looked at, so a test can replay one
   * that was never sent. `afterEach` empties the list.
   */
  sent: Array<{ url: string; body: string; headers: Record<string, string> }> = [];
  /**
   * While false, notifications are kept but go nowhere. The wallet cases use this to hold a
   * genuine event back and post it themselves, changed or as it was.
   */
  deliver = true;
  override send(url: string, body: string, headers: Record<string, string> = {}): void {
    this.sent.push({ url, body, headers });
    if (this.deliver) super.send(url, body, headers);
  }
}

let wallet: WalletStandin;
let card: CardStandin;
let walletUrl: string;
let cardUrl: string;
/**
 * Servers still to be closed by `afterEach`. `server`, below, is the one that the helpers use when
 * a call names no other.
 */
let servers: TestServer[] = [];
let server: TestServer;
const walletNotes = new Recorder({ delayMs: 10, attempts: 3 });
const cardNotes = new Recorder({ delayMs: 10, attempts: 3 });

// Port 0 lets the system pick a free port, so the addresses are known only once `listen` resolves.
// Whatever uses `walletUrl` or `cardUrl` must run after this hook, which is why `paymentSettings`
// is a function and not a constant.
beforeAll(async () => {
  wallet = buildWalletStandin({ clientId: LOCAL.paypalClientId, clientSecret: LOCAL.paypalClientSecret }, { notifier: walletNotes });
  card = buildCardStandin({ login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey }, { notifier: cardNotes });
  walletUrl = await wallet.app.listen({ host: '127.0.0.1', port: 0 });
  cardUrl = await card.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await wallet.app.close();
  await card.app.close();
});
// The order matters: faults go first, then the notifiers finish while the servers still listen,
// and only then are the copies and targets cleared and the servers closed. Closing earlier would
// leave a late delivery with nobody to receive it.
afterEach(async () => {
  // The fault objects are changed in place, and the undefined values are written too, so a `flaky`
  // or `tamper` left by a test is overwritten and not kept.
  for (const faults of [wallet.faults, card.faults])
    Object.assign(faults, { down: false, captureError: false, tamper: undefined, pendingCapture: false, flaky: undefined } satisfies Faults);
  await Promise.all([walletNotes.idle(), cardNotes.idle()]);
  for (const notes of [walletNotes, cardNotes]) {
    notes.sent = [];
    notes.deliver = true;
  }
  wallet.webhook = undefined;
  card.notificationUrl = undefined;
  // Last started, first closed. On PostgreSQL a second server may share the first one's database,
  // and closing the first drops that database, so the second has to be gone by then.
  for (const s of servers.reverse()) await s.close();
  servers = [];
});

/**
 * `timeoutMs` is shorter than the 1500 ms for which the timeout cases hold an answer, so the
 * server gives up first. `more` is spread last and only one level deep: passing `checks` replaces
 * both of its numbers.
 */
const paymentSettings = (more: Partial<PaymentSettings> = {}): PaymentSettings => ({
  returnBaseUrl: 'http://yorle.test',
  paypal: { apiUrl: walletUrl, clientId: LOCAL.paypalClientId, clientSecret: LOCAL.paypalClientSecret, webhookId: LOCAL.paypalWebhookId },
  placetopay: { apiUrl: cardUrl, login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey },
  timeoutMs: 500,
  checks: { firstMs: 0, maxMs: 0 },
  ...more,
});

/** A server listening on loopback, the stand-ins' notifications pointed at it. */
async function start(more: Partial<PaymentSettings> = {}, options: { dir?: string; notify?: boolean } = {}) {
  // Recorded before `listen`, so `afterEach` closes the server even when listening fails.
  const started = await startTestServer({ dir: options.dir, settings: { payments: paymentSettings(more) } });
  servers.push(started);
  const base = await started.app.listen({ host: '127.0.0.1', port: 0 });
  if (options.notify !== false) {
    card.notificationUrl = `${base}/api/payments/v1/notifications/card`;
    wallet.webhook = { url: `${base}/api/payments/v1/notifications/wallet`, id: LOCAL.paypalWebhookId };
  }
  return started;
}

/**
 * Must run before the helpers below are used without a server of their own, because it sets the
 * shared `server`. Both users are registered afresh, as every start without `dir` has its own
 * empty data folder.
 */
async function startWithUsers(more: Partial<PaymentSettings> = {}, options: { notify?: boolean } = {}) {
  server = await start(more, options);
  for (const uid of ['ana', 'luis']) await register(server, uid);
  return server;
}

/**
 * The default for `on` is read at each call, so it follows the `server` of the running test.
 * Requests are injected into the app without a socket, and one without a payload carries no body
 * at all.
 */
const call = (uid: string, method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, payload?: object, on = server) =>
  on.app.inject({ method, url, headers: as(uid), ...(payload === undefined ? {} : { payload }) });

async function createPayment(uid: string, paymentType: string) {
  const r = await call(uid, 'POST', '/api/payments/v1', { paymentType });
  expect(r.statusCode, r.body).toBe(201);
  return r.json().payments as { id: string };
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Takes a payment as far as the user's part on the card page and stops there: the app's capture
 * step has not run, so the server does not know the outcome yet. The request id is returned as
 * text for use in URLs; looking up `card.sessions` needs it as a number again.
 */
async function paidCard(uid: string, cardNumber: string) {
  const payment = await createPayment(uid, 'PLACETOPAY');
  const r = await call(uid, 'POST', '/api/payments/v1/placetopay/session', { paymentId: payment.id });
  expect(r.statusCode, r.body).toBe(200);
  const { requestId, processUrl } = r.json() as { requestId: number; processUrl: string };
  const pay = await card.app.inject({ method: 'POST', url: `${new URL(processUrl).pathname}/pay`, headers: form, payload: `card=${cardNumber}` });
  expect(pay.statusCode).toBe(303);
  return { paymentId: payment.id, requestId: String(requestId) };
}

/**
 * The wallet's counterpart of `paidCard`: the order is approved on the wallet's page and the app
 * reports PENDING, but nothing has been captured. Tests that need the money to move must call the
 * capture route themselves.
 */
async function approvedOrder(uid: string) {
  const payment = await createPayment(uid, 'PAYPAL');
  const order = await call(uid, 'POST', '/api/payments/v1/paypal/order', { paymentId: payment.id });
  expect(order.statusCode, order.body).toBe(201);
  const orderId = order.json().id as string;
  const approved = await wallet.app.inject({ method: 'POST', url: '/checkoutnow/approve', headers: form, payload: `token=${orderId}` });
  expect(approved.statusCode).toBe(303);
  await call(uid, 'PATCH', '/api/payments/v1/state/PENDING');
  return { paymentId: payment.id, orderId };
}

/**
 * `permissions` is stored as JSON text. A user without a row makes this throw instead of answering
 * false, so an unregistered uid cannot pass for one without premium.
 */
const isPremium = async (uid: string, on = server) => JSON.parse((await userRow(on, uid))!.permissions).includes('isPremium');
const paymentRow = (id: string, on = server) => on.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by time and then by id, so events written at the same moment still come in a fixed order.
 * Tests that take the last entry as the latest depend on it.
 */
const eventsOf = (id: string, on = server) =>
  on.db.selectFrom('payment_events').select(['source', 'from_state', 'to_state', 'provider_state']).where('payment_id', '=', id).orderBy('at').orderBy('id').execute();
/** What a refused notification must leave as it was. */
const moneyRows = async () => ({
  payments: await server.db.selectFrom('payments').selectAll().orderBy('seq').execute(),
  events: await server.db.selectFrom('payment_events').selectAll().orderBy('id').execute(),
  grants: await server.db.selectFrom('premium_grants').selectAll().execute(),
  premium: await isPremium('ana'),
});

const CHARGED = '4111111111111111';
const DECLINED = '4000000000000002';
const PENDING_CARD = '4000000000000036';

describe('what the provider says decides', () => {
  type Step = 'card capture' | 'wallet capture';
  // Without a fault the two states are the same. With one, the first is PENDING whatever really
  // happened, and the second is the true outcome: the declined card whose answer was lost goes
  // from PENDING to FAILED and must never pass through SUCCESS.
  const cases: Array<[string, Step, string, Faults['flaky'] | undefined, string, string, boolean]> = [
    // name, the app's step, card, fault during it, state after it, state once the provider answers again, premium
    ['approved', 'card capture', CHARGED, undefined, 'SUCCESS', 'SUCCESS', true],
    ['declined', 'card capture', DECLINED, undefined, 'FAILED', 'FAILED', false],
    ['pending', 'card capture', PENDING_CARD, undefined, 'PENDING', 'PENDING', false],
    ['a timeout on the status query', 'card capture', CHARGED, { rate: 1, kinds: ['timeout'], holdMs: 1500 }, 'PENDING', 'SUCCESS', true],
    ['a 5xx on the status query', 'card capture', CHARGED, { rate: 1, kinds: ['5xx'] }, 'PENDING', 'SUCCESS', true],
    ['a refused connection', 'card capture', CHARGED, { rate: 1, kinds: ['refused'] }, 'PENDING', 'SUCCESS', true],
    ['a declined card whose answer was lost', 'card capture', DECLINED, { rate: 1, kinds: ['lost'] }, 'PENDING', 'FAILED', false],
    ['a wallet capture whose answer was lost after it charged', 'wallet capture', '', { rate: 1, kinds: ['lost'] }, 'PENDING', 'SUCCESS', true],
    ['a wallet capture that timed out', 'wallet capture', '', { rate: 1, kinds: ['timeout'], holdMs: 1500 }, 'PENDING', 'SUCCESS', true],
    ['a 5xx on the wallet capture', 'wallet capture', '', { rate: 1, kinds: ['5xx'] }, 'PENDING', 'SUCCESS', true],
  ];

  it.each(cases)('%s', async (_name, step, cardNumber, flaky, during, after, premium) => {
    await startWithUsers({}, { notify: false });
    let paymentId: string;
    let publicId: string;
    let answer;
    if (step === 'card capture') {
      ({ paymentId, requestId: publicId } = await paidCard('ana', cardNumber));
      // Set only now, after the session was made and paid, so that the fault hits the capture step
      // and not the preparation.
      card.faults.flaky = flaky;
      answer = await call('ana', 'PUT', '/api/payments/v1/placetopay/capture');
      expect(answer.statusCode, answer.body).toBe(200);
    } else {
      ({ paymentId, orderId: publicId } = await approvedOrder('ana'));
      wallet.faults.flaky = flaky;
      answer = await call('ana', 'POST', `/api/payments/v1/paypal/order/${publicId}/capture`);
      expect(answer.json(), answer.body).toEqual({ id: publicId, status: during === 'SUCCESS' ? 'COMPLETED' : 'PENDING' });
    }
    expect((await paymentRow(paymentId)).state).toBe(during);
    if (flaky) {
      // The history says what happened, in words, and nothing secret.
      const events = await eventsOf(paymentId);
      // The last event must name the question that went unanswered and the reason, in a form such
      // as `NO_ANSWER capture: HTTP 503`.
      expect(events.at(-1)?.provider_state).toMatch(/^NO_ANSWER (status query|capture): (timeout|HTTP 503|connection (refused|lost)|network error)/);
      expect(JSON.stringify(events)).not.toContain(LOCAL.placetopaySecretKey);
      // Whatever the app says after an error, it is not the provider's word.
      expect((await call('ana', 'PATCH', '/api/payments/v1/state/FAILED')).statusCode).toBe(200);
      // The route accepted the app's FAILED with a 200, yet the row is still PENDING. Letting that
      // report through would lose a payment that may have been charged.
      expect((await paymentRow(paymentId)).state).toBe(during);
    }
    // Has to come before the read, which would otherwise meet the same fault and leave the payment
    // in process.
    card.faults.flaky = wallet.faults.flaky = undefined;
    // The next read asks again.
    const read = await call('ana', 'GET', `/api/payments/v1/${publicId}`);
    expect(read.json().payment.states.internal).toBe(after);
    expect(await isPremium('ana')).toBe(premium);
    // The approved case has already been settled by the capture when the read asks again, so a
    // count of one also shows that the second answer adds no second grant.
    expect(await server.db.selectFrom('premium_grants').selectAll().execute()).toHaveLength(premium ? 1 : 0);
  });

  it('a wallet capture held back stays in process until the wallet completes or denies it', async () => {
    await startWithUsers();
    for (const [uid, outcome, state] of [['ana', 'COMPLETED', 'SUCCESS'], ['luis', 'DECLINED', 'FAILED']] as const) {
      wallet.faults.pendingCapture = true;
      const { paymentId, orderId } = await approvedOrder(uid);
      const captured = await call(uid, 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
      expect(captured.json()).toEqual({ id: orderId, status: 'PENDING' });
      // Lets any notification sent by the capture itself arrive first, so the PENDING checked
      // below is the state after it was handled.
      await walletNotes.idle();
      expect(await call(uid, 'GET', `/api/payments/v1/${orderId}`).then((r) => r.json().type)).toBe('INFO');
      expect(await paymentRow(paymentId)).toMatchObject({ state: 'PENDING', provider_state: 'CAPTURE_PENDING' });
      // Its webhook arrives without anyone reading the payment.
      const settle = await wallet.app.inject({ method: 'POST', url: `/__settle-capture/${orderId}`, payload: { state: outcome } });
      expect(settle.statusCode).toBe(200);
      await walletNotes.idle();
      expect((await paymentRow(paymentId)).state).toBe(state);
      expect(await isPremium(uid)).toBe(state === 'SUCCESS');
    }
  });
});

describe('the providers notifications', () => {
  it('a pending card settles by the service notification alone', async () => {
    await startWithUsers();
    const { paymentId, requestId } = await paidCard('ana', PENDING_CARD);
    expect((await call('ana', 'PUT', '/api/payments/v1/placetopay/capture')).statusCode).toBe(200);
    expect((await card.app.inject({ method: 'POST', url: `/__settle/${requestId}`, payload: { state: 'APPROVED' } })).statusCode).toBe(200);
    await cardNotes.idle();
    expect(cardNotes.counts.delivered).toBeGreaterThan(0);
    expect((await paymentRow(paymentId)).state).toBe('SUCCESS');
    expect(await isPremium('ana')).toBe(true);
  });

  // SHA-1 over request id, state, date and secret key, joined without separators. A forged notice
  // that should get past the signature check has to be signed again with this after a signed field
  // changes.
  const signed = (requestId: string | number, state: string, date: string) =>
    createHash('sha1').update(`${requestId}${state}${date}${LOCAL.placetopaySecretKey}`).digest('hex');

  type CardCase = [string, number, (n: { requestId: number; status: { status: string; date: string }; signature: string }) => Promise<object> | object];
  // Each row is meant to fail at one particular check. The wrong key still gives 40 hex digits, so
  // it passes the format and fails on the signature, while forty `z` have the right length but
  // fail the format with 400.
  const cardCases: CardCase[] = [
    ['a signature made with another key', 403, (n) => ({ ...n, signature: createHash('sha1').update('x').digest('hex') })],
    ['another state than the one signed', 403, (n) => ({ ...n, status: { ...n.status, status: 'APPROVED' } })],
    ['another date than the one signed', 403, (n) => ({ ...n, status: { ...n.status, date: new Date(Date.parse(n.status.date) + 1000).toISOString() } })],
    ['a request id nobody paid with, signed right', 404, (n) => ({ ...n, requestId: 1, signature: signed(1, n.status.status, n.status.date) })],
    ['an old notice replayed once the session moved on', 409, async (n) => {
      // The notice was made while the session was pending, so its signature is still right; only
      // the state it tells of is out of date.
      expect((await card.app.inject({ method: 'POST', url: `/__settle/${n.requestId}`, payload: { state: 'REJECTED' } })).statusCode).toBe(200);
      return n;
    }],
    ['a genuine notice while the service does not answer', 503, (n) => {
      card.faults.down = true;
      return n;
    }],
    ['no signature', 400, ({ signature: _, ...rest }) => rest],
    ['a signature that is not hex', 400, (n) => ({ ...n, signature: 'z'.repeat(40) })],
    ['a request id as text', 400, (n) => ({ ...n, requestId: String(n.requestId) })],
  ];

  it.each(cardCases)('card: %s is refused with %s and changes nothing', async (_name, status, forge) => {
    // Notifications stay off because the replay case settles the session while forging. A real
    // notice arriving then would change the rows that are compared below.
    await startWithUsers({}, { notify: false });
    const { requestId } = await paidCard('ana', PENDING_CARD);
    const session = card.sessions.get(Number(requestId))!;
    // A genuine notice of the session as it stands now.
    const genuine = cardNotice(session, LOCAL.placetopaySecretKey);
    // Taken before `forge` runs, so anything its side effects bring about in the server would show
    // up as a difference too.
    const before = await moneyRows();
    const r = await server.app.inject({ method: 'POST', url: '/api/payments/v1/notifications/card', payload: await forge(genuine) });
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json().message).toMatchObject({ status: false, statusCode: status });
    expect(await moneyRows()).toEqual(before);
  });

  type WalletCase = [string, number, (sent: { body: string; headers: Record<string, string> }, orderId: string) => { body: string; headers: Record<string, string> }];
  const walletCases: WalletCase[] = [
    ['a signature the wallet does not confirm', 403, (s) => ({ ...s, headers: { ...s.headers, 'paypal-transmission-sig': 'AAAA' } })],
    ['an event changed after signing', 403, (s) => ({ ...s, body: s.body.replace('PAYMENT.CAPTURE.DENIED', 'PAYMENT.CAPTURE.COMPLETED') })],
    ['a genuine event whose capture has moved on since', 409, (s, orderId) => {
      wallet.orders.get(orderId)!.capture!.status = 'COMPLETED';
      return s;
    }],
    ['a genuine event while the wallet cannot verify it', 503, (s) => {
      wallet.faults.down = true;
      return s;
    }],
    ['an event without its transmission headers', 400, (s) => ({ ...s, headers: {} })],
    ['an event that is not one', 400, (s) => ({ ...s, body: '{"id":"x"}' })],
  ];

  it.each(walletCases)('wallet: %s is refused with %s and changes nothing', async (_name, status, forge) => {
    await startWithUsers({}, { notify: false });
    // Nothing is sent to this address, because `deliver` is off and the recorder only keeps the
    // event. The id matches the one in `paymentSettings`.
    wallet.webhook = { url: 'http://127.0.0.1:9/nowhere', id: LOCAL.paypalWebhookId };
    walletNotes.deliver = false;
    wallet.faults.pendingCapture = true;
    const { orderId } = await approvedOrder('ana');
    await call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
    await wallet.app.inject({ method: 'POST', url: `/__settle-capture/${orderId}`, payload: { state: 'DECLINED' } });
    // Picked by its type, as the capture may have left other events in the list. The server has
    // not heard of this one, so its payment is still in process.
    const denied = walletNotes.sent.find((n) => n.body.includes('PAYMENT.CAPTURE.DENIED'))!;
    // The genuine event goes through; each forged form of it does not.
    const send = (n: { body: string; headers: Record<string, string> }) =>
      server.app.inject({ method: 'POST', url: '/api/payments/v1/notifications/wallet', headers: { ...n.headers, 'content-type': 'application/json' }, payload: n.body });
    const before = await moneyRows();
    const r = await send(forge(denied, orderId));
    expect(r.statusCode, r.body).toBe(status);
    expect(await moneyRows()).toEqual(before);
    // Sending the untouched event afterwards shows that the refusal was due to the forgery and not
    // to the event itself. The 409 case is left out: its capture is COMPLETED by now, so the
    // genuine event would be out of date as well.
    if (status !== 409) {
      wallet.faults.down = false;
      expect((await send(denied)).json()).toEqual({ received: true, state: 'FAILED' });
    }
  });
});

describe('asking again without the user', () => {
  it('the schedule settles a pending payment that nobody reads, and one the provider did not answer', async () => {
    // Short intervals let the schedule ask again within the test, and with notifications off it is
    // the only way either payment can settle.
    await startWithUsers({ checks: { firstMs: 100, maxMs: 200 } }, { notify: false });
    const pending = await paidCard('ana', PENDING_CARD);
    expect((await call('ana', 'PUT', '/api/payments/v1/placetopay/capture')).statusCode).toBe(200);
    const unanswered = await approvedOrder('luis');
    wallet.faults.flaky = { rate: 1, kinds: ['lost'] };
    expect((await call('luis', 'POST', `/api/payments/v1/paypal/order/${unanswered.orderId}/capture`)).json().status).toBe('PENDING');
    wallet.faults.flaky = undefined;
    await card.app.inject({ method: 'POST', url: `/__settle/${pending.requestId}`, payload: { state: 'APPROVED' } });
    // The rows are read straight from the database, since a GET through the app would itself ask
    // the provider and hide a schedule that does not run.
    await vi.waitFor(
      async () => {
        expect((await paymentRow(pending.paymentId)).state).toBe('SUCCESS');
        expect((await paymentRow(unanswered.paymentId)).state).toBe('SUCCESS');
      },
      { timeout: 20_000, interval: 50 },
    );
    expect([await isPremium('ana'), await isPremium('luis')]).toEqual([true, true]);
  });

  it('the operator checks now, through the admin route and the CLI, and reads what changed', async () => {
    await startWithUsers({}, { notify: false });
    const charged = await paidCard('ana', CHARGED);
    // As an earlier version did: a transport error marked a charged payment failed.
    await server.db.updateTable('payments').set({ state: 'FAILED' }).where('id', '=', charged.paymentId).execute();
    const declined = await paidCard('luis', DECLINED);
    const r = await server.app.inject({ method: 'POST', url: '/admin/v1/payments/reconcile', headers: admin });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ checked: 2, unanswered: 0 });
    // Sorted by user because the order of `changed` is not part of what is checked. Neither
    // payment went through the capture route, hence INIT for the declined one.
    expect(r.json().changed.toSorted((a: { userId: string }, b: { userId: string }) => a.userId.localeCompare(b.userId))).toEqual([
      { id: charged.paymentId, userId: 'ana', paymentType: 'PLACETOPAY', from: 'FAILED', to: 'SUCCESS' },
      { id: declined.paymentId, userId: 'luis', paymentType: 'PLACETOPAY', from: 'INIT', to: 'FAILED' },
    ]);
    expect(await isPremium('ana')).toBe(true);
    // Nothing left to decide: the CLI's run finds nothing to change.
    const port = String((server.app.server.address() as AddressInfo).port);
    // The CLI reaches the running server through its port and the admin token. The declined
    // payment is FAILED and is not checked again, while the FAILED written by hand above was: the
    // state alone does not take a payment out of the check.
    expect(await run(['payments', 'reconcile'], { PORT: port, ADMIN_TOKEN, DATA_DIR: server.settings.dataDir })).toEqual({
      checked: 0,
      changed: [],
      unanswered: 0,
    });
    expect((await server.app.inject({ method: 'POST', url: '/admin/v1/payments/reconcile', headers: as('ana') })).statusCode).toBe(403);
  });
});

describe('settling once', () => {
  it('every path that learns of one approval at once, on two server processes, grants once', async () => {
    await startWithUsers({}, { notify: false });
    // Two apps on one database, as two processes behind a balancer (PostgreSQL; SQLite is one process's).
    const other = onPostgres ? await start({}, { dir: server.dir, notify: false }) : server;
    // Paid but not captured, so the approval is still news to all the requests below.
    const { paymentId, requestId } = await paidCard('ana', CHARGED);
    const notice = cardNotice(card.sessions.get(Number(requestId))!, LOCAL.placetopaySecretKey);
    // Six requests for each entry, twelve in all; on SQLite both entries are the same app. They
    // are collected without awaiting and awaited together, so that they overlap and compete for
    // the same settlement.
    const paths = [server, other].flatMap((s) => [
      call('ana', 'GET', `/api/payments/v1/${requestId}`, undefined, s),
      call('ana', 'GET', '/api/user/v1/payment/state', undefined, s),
      call('ana', 'PUT', '/api/payments/v1/placetopay/capture', undefined, s),
      s.app.inject({ method: 'POST', url: '/admin/v1/payments/reconcile', headers: admin }),
      s.app.inject({ method: 'POST', url: '/api/payments/v1/notifications/card', payload: notice }),
      s.app.inject({ method: 'POST', url: '/api/payments/v1/notifications/card', payload: notice }),
    ]);
    // Requests that come second must answer 200 as well: finding the payment already settled is
    // not an error.
    for (const r of await Promise.all(paths)) expect(r.statusCode, r.body).toBe(200);
    const events = await eventsOf(paymentId);
    expect(events.filter((e) => e.to_state === 'SUCCESS')).toHaveLength(1);
    // Matching against an array also compares its length, so a second grant would fail here.
    expect(await server.db.selectFrom('premium_grants').selectAll().execute()).toMatchObject([{ user_id: 'ana', payment_id: paymentId }]);
    expect(await isPremium('ana')).toBe(true);
  });
});

describe('the stand-ins behave as the real services', () => {
  it('their checkout pages refuse to be framed', async () => {
    await startWithUsers({}, { notify: false });
    const payment = await createPayment('ana', 'PLACETOPAY');
    const session = (await call('ana', 'POST', '/api/payments/v1/placetopay/session', { paymentId: payment.id })).json();
    const order = await call('luis', 'POST', '/api/payments/v1/paypal/order', { paymentId: (await createPayment('luis', 'PAYPAL')).id });
    for (const r of [
      await card.app.inject(new URL(session.processUrl).pathname),
      await wallet.app.inject(`/checkoutnow?token=${order.json().id}`),
    ]) {
      expect(r.statusCode).toBe(200);
      // Both headers are expected: browsers that know `frame-ancestors` follow it, and older ones
      // go by `x-frame-options`.
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });

  it('the card request carries its seed and expiration with their zone, 600 s apart', () => {
    // One instant serves both the seed and the expiration; two separate clock readings could make
    // the difference miss 600 s.
    const now = new Date();
    const request = cardSessionRequest(
      { id: 'p', amountCents: 1120, baseAmountCents: 1000, taxCents: 120, currency: 'USD', concept: 'Premium' },
      { returnUrl: 'http://yorle.test/return', cancelUrl: 'http://yorle.test/cancel' },
      cardAuth('l', 's', now),
      now,
    );
    // The zone is required, either `Z` or an offset such as `-05:00`, because `Date.parse` reads a
    // date and time without one as local time.
    const zoned = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(Z|[+-]\d{2}:\d{2})$/;
    expect(request.auth.seed).toMatch(zoned);
    expect(request.expiration).toMatch(zoned);
    expect(Date.parse(request.expiration) - Date.parse(request.auth.seed)).toBe(600_000);
    // The format has no fractions of a second, so the seed may differ from `now` by up to 999 ms.
    // Local time labelled with the wrong zone would be off by far more.
    expect(Math.abs(Date.parse(request.auth.seed) - now.getTime())).toBeLessThan(1000);
  });
});
