import { Migrator, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { cardAuth, walletOrderRequest } from '../src/modules/payment/checkouts.ts';
import { centsOfNumber, centsOfText, centsText, MAX_CENTS, numberOfCents } from '../src/modules/payment/money.ts';
import { PAYMENT_UNAVAILABLE } from '../src/modules/payment/index.ts';
import { LOCAL_PAYMENT_CREDENTIALS as LOCAL } from '../src/standins/credentials.ts';
import { buildCardStandin, checkAuth, type CardStandin } from '../src/standins/placetopay.ts';
import { buildWalletStandin, type WalletStandin } from '../src/standins/paypal.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { admin, databaseUrlFor, onPostgres, onTestServer, startTestServer, tempDir, testSettings, type TestServer } from './helpers.ts';
import { as, grant, register, setLive, userRow } from './profile_helpers.ts';

let wallet: WalletStandin;
let card: CardStandin;
let walletUrl: string;
let cardUrl: string;
/**
 * Set by start() and not cleared afterwards. Tests that don't call start() still reach the
 * afterEach hook, which then closes the last server again, so close() has to accept a repeated
 * call.
 */
let server: TestServer;

beforeAll(async () => {
  wallet = buildWalletStandin({ clientId: LOCAL.paypalClientId, clientSecret: LOCAL.paypalClientSecret });
  card = buildCardStandin({ login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey });
  // Port 0 lets the system pick a free port, so the real address is known only once listen()
  // resolves. Both addresses must exist before start() copies them into the server's settings.
  walletUrl = await wallet.app.listen({ host: '127.0.0.1', port: 0 });
  cardUrl = await card.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await wallet.app.close();
  await card.app.close();
});
afterEach(async () => {
  Object.assign(wallet.faults, { down: false, captureError: false, tamper: undefined });
  Object.assign(card.faults, { down: false, captureError: false, tamper: undefined });
  await server?.close();
});

/**
 * Must run before any helper that uses server. Users are registered one after another; a test that
 * names a user outside the list has to pass its own.
 */
async function start(users = ['ana', 'luis']) {
  server = await startTestServer({
    settings: {
      payments: {
        returnBaseUrl: 'http://yorle.test',
        paypal: { apiUrl: walletUrl, clientId: LOCAL.paypalClientId, clientSecret: LOCAL.paypalClientSecret },
        placetopay: { apiUrl: cardUrl, login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey },
      },
    },
  });
  for (const uid of users) await register(server, uid);
}

/**
 * Sends the request as the given user without opening a socket. The payload key is left out when
 * there is none, so such requests carry no body.
 */
const call = (uid: string, method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: as(uid), ...(payload === undefined ? {} : { payload }) });

/**
 * Claims an amount of 0.01 by default, so the tests built on it also show that the price doesn't
 * come from the app: the transfer test sends 0.01 and finds 11.2 stored. The tampered fields are
 * spread last and replace the defaults.
 */
async function createPayment(uid: string, paymentType: string, tampered: Record<string, unknown> = {}) {
  const r = await call(uid, 'POST', '/api/payments/v1', { paymentType, amount: 0.01, currency: 'USD', ...tampered });
  // The body is passed as the assertion message, so a wrong status shows the server's reason in
  // the test output.
  expect(r.statusCode, r.body).toBe(201);
  return r.json().payments as { id: string; amount: number; currency: string; states: { internal: string } };
}

/** The buyer's side of the stand-in: what the approval page's buttons post. */
async function walletBuyer(orderId: string, action: 'approve' | 'cancel') {
  // inject() doesn't follow redirects, so the 303 itself is visible and its Location header tells
  // where the buyer's browser would be sent.
  const r = await wallet.app.inject({
    method: 'POST',
    url: `/checkoutnow/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${orderId}`,
  });
  expect(r.statusCode).toBe(303);
  return r.headers.location as string;
}

/**
 * Takes a wallet payment as far as the buyer's approval and stops before the capture. No money has
 * moved at this point and the payment is still INIT, which lets callers switch on a fault for the
 * capture alone.
 */
async function approvedOrder(uid: string) {
  const payment = await createPayment(uid, 'PAYPAL');
  const order = await call(uid, 'POST', '/api/payments/v1/paypal/order', { paymentId: payment.id });
  expect(order.statusCode, order.body).toBe(201);
  const { id, links, returnUrl } = order.json() as { id: string; links: { rel: string; href: string }[]; returnUrl: string };
  // The order id doubles as the token of the approval page and of the return address, so both
  // links are checked against the same id.
  expect(links.find((l) => l.rel === 'approve')?.href).toContain(`/checkoutnow?token=${id}`);
  expect(await walletBuyer(id, 'approve')).toContain(`${returnUrl}?token=${id}`);
  return { payment, orderId: id };
}

async function cardSession(uid: string, cardNumber: string | null) {
  const payment = await createPayment(uid, 'PLACETOPAY');
  const r = await call(uid, 'POST', '/api/payments/v1/placetopay/session', { paymentId: payment.id });
  expect(r.statusCode, r.body).toBe(200);
  const { requestId, processUrl } = r.json() as { requestId: number; processUrl: string };
  if (cardNumber) {
    // processUrl is absolute, but inject() addresses the card app directly, so only its path is
    // used.
    const pay = await card.app.inject({
      method: 'POST',
      url: `${new URL(processUrl).pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `card=${cardNumber}`,
    });
    expect(pay.statusCode).toBe(303);
  }
  return { payment, requestId: String(requestId) };
}

/**
 * Permissions are stored in the user row as JSON text. The user must have been registered, since
 * the row is assumed to exist.
 */
const isPremium = async (uid: string) => JSON.parse((await userRow(server, uid))!.permissions).includes('isPremium');
const grants = () => server.db.selectFrom('premium_grants').selectAll().execute();
/**
 * Reading the state is not passive: for a payment in process the server asks the provider again,
 * and this read alone can turn PENDING into SUCCESS and grant premium.
 */
const stateOf = async (uid: string) => (await call(uid, 'GET', '/api/user/v1/payment/state')).json();

describe('the money logic stays on the server', () => {
  // Rows hold functions because server exists only after start() has run in the test body. Each
  // one returns the response of its last request, which is compared with the status in the row. A
  // 200 here doesn't mean success: the capture was answered, but the payment was not accepted.
  it.each([
    ['updateState SUCCESS from the app', 403, async () => {
      await approvedOrder('ana');
      return call('ana', 'PATCH', '/api/payments/v1/state/SUCCESS');
    }],
    ['setUserAsPremium without a verified payment', 403, async () => {
      await approvedOrder('ana');
      return call('ana', 'PATCH', '/api/user/v1/premium');
    }],
    ['a capture whose amount the provider changed', 200, async () => {
      const { orderId } = await approvedOrder('ana');
      // Switched on only after the approval, so the order is created and approved with the right
      // amount and the difference first shows at the capture.
      wallet.faults.tamper = { value: '0.01' };
      return call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
    }],
    ['a capture in another currency', 200, async () => {
      const { orderId } = await approvedOrder('ana');
      wallet.faults.tamper = { currency: 'EUR' };
      return call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
    }],
    ['an approved card payment of another amount', 200, async () => {
      card.faults.tamper = { value: '1' };
      await cardSession('ana', '4111111111111111');
      return call('ana', 'PUT', '/api/payments/v1/placetopay/capture');
    }],
    ['a rejected card', 200, async () => {
      await cardSession('ana', '4000000000000002');
      return call('ana', 'PUT', '/api/payments/v1/placetopay/capture');
    }],
    ["someone else's order", 403, async () => {
      // The order is real and approved, but belongs to luis while ana asks for the capture. The
      // later check for an empty grants table covers both users, so luis must not gain from it
      // either.
      const { orderId } = await approvedOrder('luis');
      return call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
    }],
  ])('%s leaves the user free', async (_name, status, act) => {
    await start();
    const r = await act();
    expect(r.statusCode, r.body).toBe(status);
    expect(await isPremium('ana')).toBe(false);
    expect(await grants()).toEqual([]);
    // This read may ask the provider once more, so it also shows that a second look doesn't let
    // the altered or rejected payment through.
    expect((await stateOf('ana')).state).not.toBe('SUCCESS');
    // Applies only where the answer carries a status, as a wallet capture does; the 403 rows are
    // skipped by the first condition.
    if (status === 200 && r.json().status) expect(r.json().status).toBe('VOIDED');
  });

  it('a wallet payment captured twice, from two devices at once, charges once and grants once', async () => {
    await start();
    const { payment, orderId } = await approvedOrder('ana');
    // Moves the payment from INIT to PENDING as the app does before capturing; this is the second
    // entry in the history checked below.
    expect((await call('ana', 'PATCH', '/api/payments/v1/state/PENDING')).statusCode).toBe(200);
    const captures = await Promise.all(
      [1, 2, 3].map(() => call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`)),
    );
    // Requests that lose the race get the same COMPLETED answer as the winner, not an error, so a
    // device can't tell which of them did the capture.
    for (const c of captures) expect(c.json(), c.body).toEqual({ id: orderId, status: 'COMPLETED' });
    expect(wallet.orders.get(orderId)?.status).toBe('COMPLETED');
    // toMatchObject on an array also compares its length, so this fails on a second grant as well
    // as on a missing one.
    expect(await grants()).toMatchObject([{ user_id: 'ana', payment_id: payment.id }]);
    expect(await isPremium('ana')).toBe(true);
    // The app's own calls afterwards change nothing and are not refused.
    for (const url of ['/api/payments/v1/state/SUCCESS', '/api/user/v1/premium'])
      expect((await call('ana', 'PATCH', url)).statusCode).toBe(200);
    // SUCCESS is final for the app: repeating it is accepted, but moving to FAILED answers 409.
    expect((await call('ana', 'PATCH', '/api/payments/v1/state/FAILED')).statusCode).toBe(409);
    // The id is the wallet's order id, not the payment's own. A card payment reports its request
    // id in the same place, and a transfer, which has no provider, its payment id.
    expect(await stateOf('ana')).toEqual({ state: 'SUCCESS', id: orderId });
    const summary = (await call('ana', 'GET', `/api/payments/v1/${orderId}`)).json();
    expect(summary).toMatchObject({ type: 'SUCCESS', payment: { id: payment.id, states: { internal: 'SUCCESS' } } });
    // Already premium: told so instead of paying again.
    expect((await call('ana', 'POST', '/api/payments/v1', { paymentType: 'PLACETOPAY' })).statusCode).toBe(409);
    const history = await server.db.selectFrom('payment_events').select(['from_state', 'to_state', 'source']).where('payment_id', '=', payment.id).orderBy('at').execute();
    // The source column tells who caused a step. The single PENDING>SUCCESS entry, marked
    // provider, shows that three captures produced one transition.
    expect(history.map((e) => `${e.from_state}>${e.to_state} ${e.source}`)).toEqual([
      'null>INIT app',
      'INIT>PENDING app',
      'PENDING>SUCCESS provider',
    ]);
  });

  // Nothing exists at the provider before its order or session: the payment may start again.
  // After it, only the provider's word decides: a lost question leaves the payment in process.
  it.each([
    ['the wallet is down when the order is made', 503, 'INIT', 'INIT', async () => {
      // The payment is created first and the wallet goes down afterwards, so the failure falls on
      // the order request and the row exists to be inspected.
      const payment = await createPayment('ana', 'PAYPAL');
      wallet.faults.down = true;
      return call('ana', 'POST', '/api/payments/v1/paypal/order', { paymentId: payment.id });
    }],
    ['the wallet fails the capture', 200, 'PENDING', 'SUCCESS', async () => {
      const { orderId } = await approvedOrder('ana');
      wallet.faults.captureError = true;
      return call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`);
    }],
    ['the card checkout is down when the session is made', 503, 'INIT', 'INIT', async () => {
      const payment = await createPayment('ana', 'PLACETOPAY');
      card.faults.down = true;
      return call('ana', 'POST', '/api/payments/v1/placetopay/session', { paymentId: payment.id });
    }],
    ['the card checkout fails the status query', 200, 'PENDING', 'SUCCESS', async () => {
      await cardSession('ana', '4111111111111111');
      card.faults.captureError = true;
      return call('ana', 'PUT', '/api/payments/v1/placetopay/capture');
    }],
  ])('%s: answers %s, the payment stays %s and the next read finds it %s', async (_name, status, state, read, act) => {
    await start();
    const r = await act();
    expect(r.statusCode).toBe(status);
    if (status === 503) expect(r.json().message.message).toBe(PAYMENT_UNAVAILABLE);
    // Read straight from the table, because stateOf() would ask the provider and could settle the
    // payment before its intermediate state was seen.
    const row = await server.db.selectFrom('payments').select('state').where('user_id', '=', 'ana').executeTakeFirstOrThrow();
    expect(row.state).toBe(state);
    expect(await isPremium('ana')).toBe(false);
    // The fault was once: asked again, the provider says the buyer paid.
    expect((await stateOf('ana')).state).toBe(read);
    // In the rows that end in INIT the buyer has not paid and stays free. In the others the read
    // one line up did the settling, with no further capture request from the app.
    expect(await isPremium('ana')).toBe(read === 'SUCCESS');
  });

  it('takes the price from the premium document, whatever the app sends', async () => {
    await start();
    // Sets the live price the server must use. The request that follows claims 0.01 EUR, yet
    // payment and wallet order both carry 10 USD.
    await setLive(server, 'payments', 'premium', { amount: 10, baseAmount: 8.93, tax: 1.07, currency: 'USD', concept: 'Premium' });
    const payment = await createPayment('ana', 'PAYPAL', { amount: 0.01, currency: 'EUR', concept: 'gratis' });
    expect(payment).toMatchObject({ amount: 10, currency: 'USD', states: { internal: 'INIT' } });
    const order = (await call('ana', 'POST', '/api/payments/v1/paypal/order', { paymentId: payment.id })).json();
    // The wallet receives text made from cents: 10 becomes 1000 cents and is written "10.0", with
    // one decimal kept.
    expect(wallet.orders.get(order.id)?.amount).toEqual({ currency_code: 'USD', value: '10.0' });
  });

  it('a card payment that stays pending settles when the summary asks again', async () => {
    await start();
    const { requestId } = await cardSession('ana', '4000000000000036');
    // A 200 only says that the question was answered; the payment is still PENDING, as the next
    // line shows.
    expect((await call('ana', 'PUT', '/api/payments/v1/placetopay/capture')).statusCode).toBe(200);
    expect(await stateOf('ana')).toEqual({ state: 'PENDING', id: requestId });
    // Decides the payment at the provider's side only. The server isn't told, so the SUCCESS below
    // has to come from the summary request asking again.
    const settle = await card.app.inject({ method: 'POST', url: `/__settle/${requestId}`, payload: { state: 'APPROVED' } });
    expect(settle.statusCode).toBe(200);
    expect((await call('ana', 'GET', `/api/payments/v1/${requestId}`)).json()).toMatchObject({ type: 'SUCCESS' });
    expect(await isPremium('ana')).toBe(true);
  });

  it('an approved wallet order whose capture never ran is captured when the summary asks', async () => {
    await start();
    const { orderId } = await approvedOrder('ana');
    // While the payment is INIT the summary only informs, even though the buyer has approved. Once
    // the app has moved it to PENDING, the same GET captures the order, and no capture request is
    // sent anywhere in this test.
    expect((await call('ana', 'GET', `/api/payments/v1/${orderId}`)).json()).toMatchObject({ type: 'INFO' });
    await call('ana', 'PATCH', '/api/payments/v1/state/PENDING');
    expect((await call('ana', 'GET', `/api/payments/v1/${orderId}`)).json()).toMatchObject({ type: 'SUCCESS' });
    expect(wallet.orders.get(orderId)?.status).toBe('COMPLETED');
    expect(await isPremium('ana')).toBe(true);
  });

  it('an account made premium without a payment is told so and not charged', async () => {
    await start();
    await grant(server, 'ana', 'isPremium');
    // Premium counts as SUCCESS even without a payment behind it; the null id marks that there is
    // none to look up.
    expect(await stateOf('ana')).toEqual({ state: 'SUCCESS', id: null });
    expect((await call('ana', 'POST', '/api/payments/v1', { paymentType: 'PAYPAL' })).json().message.code).toBe('ALREADY_PREMIUM');
    expect((await call('ana', 'PATCH', '/api/user/v1/premium')).statusCode).toBe(200);
  });

  it('a transfer waits for the operator, who makes the user premium', async () => {
    await start();
    // A transfer has no provider step, so it starts in PENDING and its history has no INIT entry.
    // Asking for another one while it waits returns the same payment instead of a second row.
    const payment = await createPayment('ana', 'TRANSFER');
    expect(payment.states.internal).toBe('PENDING');
    expect((await createPayment('ana', 'TRANSFER')).id).toBe(payment.id);
    expect(await stateOf('ana')).toEqual({ state: 'PENDING', id: payment.id });
    expect((await call('ana', 'GET', `/api/payments/v1/${payment.id}`)).json()).toMatchObject({ type: 'INFO' });
    // Until the operator confirms, the app's own request for premium is refused; after the
    // confirmation the same call answers 200.
    expect((await call('ana', 'PATCH', '/api/user/v1/premium')).statusCode).toBe(403);
    const listed = await server.app.inject({ method: 'GET', url: '/admin/v1/payments/transfers', headers: admin });
    expect(listed.json().payments).toMatchObject([{ id: payment.id, userId: 'ana', amount: 11.2 }]);
    const confirmed = await server.app.inject({ method: 'POST', url: `/admin/v1/payments/${payment.id}/confirm`, headers: admin });
    expect(confirmed.statusCode, confirmed.body).toBe(200);
    expect(confirmed.json().payment.history.map((h: { to: string }) => h.to)).toEqual(['PENDING', 'SUCCESS']);
    expect(await isPremium('ana')).toBe(true);
    expect((await call('ana', 'PATCH', '/api/user/v1/premium')).statusCode).toBe(200);
    const tray = await call('ana', 'GET', '/api/notification/tray/v1');
    expect(tray.json().notifications).toMatchObject([{ type: 'PREMIUM', title: 'Pago confirmado' }]);
  });
});

describe('one checkout at a time per user', () => {
  // device() fills one field per result: the card session, the wallet order id, or the code of the
  // refusal.
  type Flow = { card?: { requestId: number; processUrl: string }; orderId?: string; refused?: string };

  /** One device's confirmation: the payment, then its order or session, as the app asks for them. */
  async function device(uid: string, paymentType: 'PAYPAL' | 'PLACETOPAY'): Promise<Flow> {
    // A device can be turned away at either step, when the payment is created or when its order or
    // session is asked for. Both refusals come back in the same form, so callers needn't know
    // which step lost the race.
    const created = await call(uid, 'POST', '/api/payments/v1', { paymentType });
    if (created.statusCode !== 201) return { refused: created.json().message.code };
    const paymentId = created.json().payments.id;
    const url = paymentType === 'PAYPAL' ? '/api/payments/v1/paypal/order' : '/api/payments/v1/placetopay/session';
    const r = await call(uid, 'POST', url, { paymentId });
    // Compared with a range because success differs by method: an order answers 201 and a session
    // 200.
    if (r.statusCode >= 300) return { refused: r.json().message.code };
    return paymentType === 'PAYPAL' ? { orderId: r.json().id } : { card: r.json() };
  }

  // Returns the raw response without checking it, since one caller expects an expired session to
  // turn the payment away.
  const payCard = (processUrl: string, cardNumber = '4111111111111111') =>
    card.app.inject({
      method: 'POST',
      url: `${new URL(processUrl).pathname}/pay`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `card=${cardNumber}`,
    });

  /** Money the stand-ins took since `before`: approved card transactions and completed orders. */
  function chargesSince(before: { sessions: Set<number>; orders: Set<string> }) {
    // Counts only sessions and orders whose ids are missing from the snapshot. One that existed
    // earlier and was paid later is not counted, so the snapshot must be taken before the first
    // device starts.
    const cards = [...card.sessions.values()].filter((s) => !before.sessions.has(s.requestId) && s.transaction?.state === 'APPROVED');
    const orders = [...wallet.orders.values()].filter((o) => !before.orders.has(o.id) && o.status === 'COMPLETED');
    return cards.length + orders.length;
  }
  // Copies the keys into new sets; the maps themselves go on growing while the test runs.
  const snapshot = () => ({ sessions: new Set(card.sessions.keys()), orders: new Set(wallet.orders.keys()) });

  it.each([
    [['PLACETOPAY', 'PLACETOPAY']],
    [['PAYPAL', 'PAYPAL']],
    [['PAYPAL', 'PLACETOPAY']],
    [['PLACETOPAY', 'PAYPAL', 'PLACETOPAY', 'PAYPAL']],
  ] as const)('devices confirming %j at once are charged once', async (types) => {
    await start();
    const before = snapshot();
    // Devices start together, so payment creation and checkout requests can interleave. Refusals
    // are allowed, but only with the two codes checked next.
    const flows = await Promise.all(types.map((type) => device('ana', type)));
    for (const f of flows)
      if (f.refused) expect(['PAYMENT_IN_PROGRESS', 'PAYMENT_WRONG_STEP']).toContain(f.refused);
    // Devices that chose the same method share one checkout.
    if (new Set(types).size === 1) {
      const shown = flows.filter((f) => !f.refused).map((f) => f.orderId ?? f.card?.requestId);
      // Refused devices were filtered out first, so a size of 1 means that the rest saw the same
      // checkout. It also fails if all were refused, which would give 0.
      expect(new Set(shown).size).toBe(1);
    }
    // Everyone then pays whatever checkout they were shown, all at once.
    const orders = flows.flatMap((f) => (f.orderId ? [f.orderId] : []));
    // Devices sharing an order put the same id in the list more than once, so an order can be
    // approved twice and must answer 303 both times.
    for (const orderId of orders) await walletBuyer(orderId, 'approve');
    await Promise.all([
      ...orders.map((orderId) => call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`)),
      ...flows.flatMap((f) => (f.card ? [payCard(f.card.processUrl)] : [])),
    ]);
    // Paying happens at the card checkout, and the server learns the result by asking. One request
    // is enough for all the devices of this user.
    if (flows.some((f) => f.card)) await call('ana', 'PUT', '/api/payments/v1/placetopay/capture');
    // Exactly one, not at most one: zero would mean that the devices blocked each other and nobody
    // could pay.
    expect(chargesSince(before)).toBe(1);
    expect(await grants()).toHaveLength(1);
    expect(await isPremium('ana')).toBe(true);
  });

  // Rewrites the server's own checkout deadline on all of ana's payments, so a test can pass the
  // expiry without waiting.
  const setUntil = (until: string) => server.db.updateTable('payments').set({ checkout_until: until }).where('user_id', '=', 'ana').execute();
  const past = () => new Date(Date.now() - 1000).toISOString();

  it('a card session left open on another device is shared while fresh and replaced once expired', async () => {
    await start();
    const first = await device('ana', 'PLACETOPAY');
    expect(await device('ana', 'PAYPAL')).toEqual({ refused: 'PAYMENT_IN_PROGRESS' });
    const { requestId, processUrl } = first.card!;
    expect((await device('ana', 'PLACETOPAY')).card).toMatchObject({ requestId, processUrl });
    card.sessions.get(first.card!.requestId)!.expiration = Date.now() - 1;
    await setUntil(past());
    const second = await device('ana', 'PAYPAL');
    expect(second.orderId).toBeDefined();
    const stale = await payCard(first.card!.processUrl);
    // The old page is still reachable on the first device, but paying there is turned away and no
    // transaction is recorded, so the user can't pay twice.
    expect(stale.body).toContain('ya fue procesada');
    expect(card.sessions.get(first.card!.requestId)?.transaction).toBeUndefined();
  });

  it('a card payment still being decided is never followed by a second checkout', async () => {
    await start();
    const before = snapshot();
    const first = await device('ana', 'PLACETOPAY');
    expect((await payCard(first.card!.processUrl, '4000000000000036')).statusCode).toBe(303);
    // Neither the app's word that the payment failed nor the passed deadline frees the user. The
    // card was already submitted and may yet be approved, so both methods stay refused until the
    // provider decides.
    await call('ana', 'PATCH', '/api/payments/v1/state/FAILED');
    await setUntil(past());
    for (const type of ['PAYPAL', 'PLACETOPAY'] as const)
      expect(await device('ana', type)).toEqual({ refused: 'PAYMENT_IN_PROGRESS' });
    await card.app.inject({ method: 'POST', url: `/__settle/${first.card!.requestId}`, payload: { state: 'APPROVED' } });
    // Nothing asks for the state between the settlement and this call, so the request for a new
    // checkout itself finds out that the earlier payment went through.
    expect(await device('ana', 'PAYPAL')).toEqual({ refused: 'ALREADY_PREMIUM' });
    expect(chargesSince(before)).toBe(1);
    expect(await isPremium('ana')).toBe(true);
  });

  it('a wallet order nobody captured gives way to a card checkout and can no longer be captured', async () => {
    await start();
    const first = await device('ana', 'PAYPAL');
    // Unlike an open card session, an uncaptured wallet order doesn't block another method: its
    // money moves only with the capture, which goes through the server and can be refused there.
    const second = await device('ana', 'PLACETOPAY');
    expect(second.card).toBeDefined();
    await walletBuyer(first.orderId!, 'approve');
    const late = await call('ana', 'POST', `/api/payments/v1/paypal/order/${first.orderId}/capture`);
    expect(late.statusCode).toBe(409);
    expect(late.json().message.code).toBe('PAYMENT_SUPERSEDED');
    // The buyer's late approval is accepted by the wallet, but the order stays APPROVED and does
    // not reach COMPLETED, so nothing was charged.
    expect(wallet.orders.get(first.orderId!)?.status).toBe('APPROVED');
    const history = await server.db.selectFrom('payments').select(['payment_type', 'state']).where('user_id', '=', 'ana').orderBy('seq').execute();
    expect(history).toEqual([
      { payment_type: 'PAYPAL', state: 'CANCELLED' },
      { payment_type: 'PLACETOPAY', state: 'INIT' },
    ]);
  });
});

describe('the checkout requests', () => {
  it.each([
    [1000, '10.0'],
    [999, '9.99'],
    [1120, '11.2'],
    [50, '0.5'],
  ])('the wallet order writes %s cents as "%s" in all three value fields', (amountCents, text) => {
    const request = walletOrderRequest(
      { id: 'p', amountCents, baseAmountCents: null, taxCents: null, currency: 'USD', concept: 'Premium' },
      { returnUrl: 'http://yorle.test/return', cancelUrl: 'http://yorle.test/cancel' },
    );
    const unit = request.purchase_units[0];
    expect(centsText(amountCents)).toBe(text);
    // The quantity is "1", so unit price, item total and order amount have to be the same text. In
    // that text one decimal is kept and a second one dropped if it is zero: 1000 gives "10.0",
    // 1120 gives "11.2".
    expect([unit.amount.value, unit.amount.breakdown.item_total.value, unit.items[0].unit_amount.value]).toEqual([text, text, text]);
    expect(request.purchase_units).toHaveLength(1);
    expect(unit.items).toMatchObject([{ quantity: '1' }]);
  });

  // Each row names the problem checkAuth must report, with null for an accepted block. Rows either
  // alter the correct block or build another. A seed an hour old and one 360,000 ms ahead are both
  // refused, so the time window is bounded on both sides; slice(0, 19) keeps date and time up to
  // the seconds and cuts the zone.
  it.each([
    ['the block the server builds', (a: ReturnType<typeof cardAuth>) => a, null],
    ['another login', (a: ReturnType<typeof cardAuth>) => ({ ...a, login: 'someone' }), 'login'],
    ['a key made with another secret', () => cardAuth(LOCAL.placetopayLogin, 'guessed'), 'tranKey'],
    ['an old seed', () => cardAuth(LOCAL.placetopayLogin, LOCAL.placetopaySecretKey, new Date(Date.now() - 3600_000)), 'seed'],
    ['a seed 6 minutes ahead', () => cardAuth(LOCAL.placetopayLogin, LOCAL.placetopaySecretKey, new Date(Date.now() + 360_000)), 'seed'],
    ['a seed without its zone', (a: ReturnType<typeof cardAuth>) => ({ ...a, seed: a.seed.slice(0, 19) }), 'seed'],
    ['no block', () => null, 'missing'],
  ] as const)('the card stand-in checks the auth block: %s', (_name, make, problem) => {
    const auth = make(cardAuth(LOCAL.placetopayLogin, LOCAL.placetopaySecretKey));
    const credentials = { login: LOCAL.placetopayLogin, secretKey: LOCAL.placetopaySecretKey };
    // The set remembers nonces between the two calls below. It is new for each row, so the second
    // call with the accepted block is refused because of the first and not because of another row.
    const used = new Set<string>();
    expect(checkAuth(auth, credentials, used)).toBe(problem);
    if (problem === null) expect(checkAuth(auth, credentials, used)).toBe('nonce-reused');
  });

  it('two blocks made in the same millisecond differ', () => {
    // One Date is passed to both calls; two separate clock readings could fall in different
    // milliseconds and give different seeds.
    const now = new Date();
    const [a, b] = [cardAuth('l', 's', now), cardAuth('l', 's', now)];
    expect(a.seed).toBe(b.seed);
    expect(a.nonce).not.toBe(b.nonce);
    // Login, secret and time are the same for both, so the keys can differ only through something
    // drawn per call.
    expect(a.tranKey).not.toBe(b.tranKey);
    expect(Buffer.from(a.nonce, 'base64').toString()).toMatch(/^[0-9A-Za-z]{130}$/);
  });

  it('the wallet stand-in refuses wrong credentials', async () => {
    const r = await wallet.app.inject({
      method: 'POST',
      url: '/v1/oauth2/token',
      headers: { authorization: `Basic ${Buffer.from('x:y').toString('base64')}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=client_credentials',
    });
    expect(r.statusCode).toBe(401);
  });
});

describe('payment settings', () => {
  const base = { ADMIN_TOKEN: 'x', DATA_DIR: tempDir() };
  it.each([
    ['none: both methods unavailable', {}, { paypal: undefined, placetopay: undefined }],
    [
      'the local stack: its stand-ins',
      { LOCAL_STACK: '1' },
      { paypal: { apiUrl: 'http://127.0.0.1:8788' }, placetopay: { apiUrl: 'http://127.0.0.1:8789' } },
    ],
    [
      'a deployment: its own addresses and keys',
      { PAYPAL_API_URL: 'https://wallet.example/', PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 's' },
      { paypal: { apiUrl: 'https://wallet.example', clientId: 'id', clientSecret: 's' }, placetopay: undefined },
    ],
  ])('%s', (_name, env, expected) => {
    // The deployment row gives its address with a trailing slash and expects it without one.
    expect(loadSettings({ ...base, ...env }).payments).toMatchObject(expected);
  });

  // A group must be complete or absent: one value alone is refused, and so is an address with a
  // missing secret. The last row has all three values, but its address lacks a scheme.
  it.each([
    [{ PAYPAL_CLIENT_ID: 'id' }],
    [{ PLACETOPAY_API_URL: 'https://card.example', PLACETOPAY_LOGIN: 'l' }],
    [{ PAYPAL_API_URL: 'wallet.example', PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 's' }],
  ])('refuses a partial or malformed group: %j', (env) => {
    expect(() => loadSettings({ ...base, ...env })).toThrow(SettingsError);
  });
});

describe('money in cents', () => {
  // Multiplying by 100 is not exact in floating point: 1.15 * 100 gives 114.99999999999999, which
  // would be cut to 114 instead of 115. The last row is the upper limit, 2147483647 cents.
  it.each([
    // wire number, cents, the wallet's text; several are off by a hair when multiplied by 100
    [12.5, 1250, '12.5'],
    [9.99, 999, '9.99'],
    [0.07, 7, '0.07'],
    [0.29, 29, '0.29'],
    [1.15, 115, '1.15'],
    [10, 1000, '10.0'],
    [0, 0, '0.0'],
    [0.05, 5, '0.05'],
    [21474836.47, MAX_CENTS, '21474836.47'],
  ])('%s is %s cents, "%s", both ways', (wire, cents, text) => {
    expect(centsOfNumber(wire)).toBe(cents);
    expect(numberOfCents(cents)).toBe(wire);
    // Compares the serialized text, so a result such as 1.1500000000000001 would be noticed in
    // what the app receives.
    expect(JSON.stringify({ amount: numberOfCents(cents) })).toBe(`{"amount":${wire}}`);
    expect(centsText(cents)).toBe(text);
    expect(centsOfText(text)).toBe(cents);
  });

  // The text is read by value, so "12.50" and exponents are accepted: "1.1e1" is 11, or 1100
  // cents. Nothing is rounded: "12.501" gives null, as do a negative amount and one a single cent
  // above the limit.
  it.each([
    ['12.50', 1250],
    ['0.10', 10],
    ['1.1e1', 1100],
    ['125e-2', 125],
    ['1.005', null],
    ['12.501', null],
    ['1e-7', null],
    ['-1', null],
    ['21474836.48', null],
    ['1.', null],
    [' 1', null],
    ['', null],
  ])('the text "%s" is %s cents', (text, cents) => {
    expect(centsOfText(text)).toBe(cents);
  });

  // Bad input gives null, not an exception. Text is refused here even when it spells a valid
  // amount, since only centsOfText reads text.
  it.each([1.005, 0.001, 12.345, -0.01, NaN, Infinity, 21474836.48, '9.99', null])('%s is no amount in cents', (wire) => {
    expect(centsOfNumber(wire)).toBeNull();
  });

  it.each([
    ['an amount with a third decimal', { amount: 1.005 }],
    ['a tax with a third decimal', { tax: 1.075 }],
    ['a currency without cents', { currency: 'JPY' }],
  ])('a premium price with %s is refused as misconfigured, writing nothing', async (_name, change) => {
    await start(['ana']);
    await setLive(server, 'payments', 'premium', change);
    const r = await call('ana', 'POST', '/api/payments/v1', { paymentType: 'PAYPAL' });
    expect(r.statusCode).toBe(503);
    expect(r.json().message.code).toBe('PREMIUM_PRICE_MISSING');
    // The price is checked before anything is stored, so the refusal leaves no payment row behind.
    expect(await server.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it.each(['PAYPAL', 'PLACETOPAY'])('a %s payment of 1.15 is charged and verified to the cent', async (type) => {
    await start(['ana']);
    await setLive(server, 'payments', 'premium', { amount: 1.15, baseAmount: 1.03, tax: 0.12, taxValue: 12 });
    if (type === 'PAYPAL') {
      const { orderId } = await approvedOrder('ana');
      expect(wallet.orders.get(orderId)?.amount).toEqual({ currency_code: 'USD', value: '1.15' });
      expect((await call('ana', 'POST', `/api/payments/v1/paypal/order/${orderId}/capture`)).json().status).toBe('COMPLETED');
    } else {
      const { requestId } = await cardSession('ana', '4111111111111111');
      expect(card.sessions.get(Number(requestId))?.amount).toMatchObject({ currency: 'USD', total: 1.15 });
      expect((await call('ana', 'PUT', '/api/payments/v1/placetopay/capture')).statusCode).toBe(200);
    }
    expect(await isPremium('ana')).toBe(true);
    const row = await server.db.selectFrom('payments').select(['amount_cents', 'base_amount_cents', 'tax_cents', 'tax_value']).executeTakeFirst();
    // Amounts are stored in cents, 103 + 12 = 115, while tax_value stays 12 and is not multiplied.
    expect(row).toEqual({ amount_cents: 115, base_amount_cents: 103, tax_cents: 12, tax_value: 12 });
    // The id is the wallet's order id or the card's request id, and the summary accepts either, so
    // one check serves both branches.
    const { id } = await stateOf('ana');
    expect((await call('ana', 'GET', `/api/payments/v1/${id}`)).json().payment).toMatchObject({ amount: 1.15, baseAmount: 1.03, tax: 0.12, taxValue: 12 });
  });

  it('the migration to cents converts stored amounts exactly, and stops at one it cannot, changing nothing', async () => {
    const dir = tempDir();
    const databaseUrl = await databaseUrlFor(dir);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const db = openDatabase(testSettings(dir, databaseUrl ? { databaseUrl } : {})) as unknown as Kysely<any>;
    // A migrator of its own lets the test stop just before the conversion, fill the old columns,
    // and then go forward and back.
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: onPostgres ? 'public' : undefined,
    });
    try {
      // migrateTo() reports a failed migration in its result instead of throwing, so the error has
      // to be checked or the test would run on with a wrong schema.
      expect((await migrator.migrateTo('0014_search_by_place')).error).toBeUndefined();
      // Row f holds 0.30000000000000004, floating-point noise that must count as 30 cents. Row x
      // has to stay last: it is the one spoiled below, and slice(0, -1) leaves it out of the
      // comparisons.
      const stored: Array<[string, number, number | null, number | null]> = [
        ['a', 12.5, 11.16, 1.34],
        ['b', 9.99, null, null],
        ['c', 0, 0, 0],
        ['d', 11.2, 10, 1.2],
        ['e', 21474836.47, null, null],
        ['f', 0.1 + 0.2, null, null],
        ['x', 1.01, null, null],
      ];
      const now = new Date().toISOString();
      await db
        .insertInto('payments')
        .values(
          stored.map(([id, amount, base_amount, tax], seq) => ({
            ...{ id, user_id: `u${id}`, payment_type: 'TRANSFER', amount, base_amount, tax, tax_value: 12, currency: 'USD' },
            ...{ concept: 'Premium', payer: '{}', provider_state: 'NONE', state: 'PENDING', seq, created_at: now, updated_at: now },
          })),
        )
        .execute();
      const amounts = () => db.selectFrom('payments').select(['id', 'amount', 'base_amount', 'tax']).orderBy('seq').execute();
      // Read back from the database before any attempt, as the reference for the untouched rows.
      const before = await amounts();
      const cannot: Array<[string, number]> = [
        ['amount', 1.005],
        ['tax', 0.125],
        ['base_amount', 12.5000001],
        ['amount', -1],
        ['amount', 21474836.48],
        ...(onPostgres ? ([['amount', NaN], ['tax', Infinity]] as Array<[string, number]>) : []),
      ];
      for (const [column, value] of cannot) {
        // The three columns are reset first and the computed key comes last, so it overrides its
        // own default and just one column is bad in each pass.
        await db.updateTable('payments').set({ amount: 1.01, base_amount: null, tax: null, [column]: value }).where('id', '=', 'x').execute();
        const { error } = await migrator.migrateTo('0015_money_in_cents');
        expect(String(error)).toContain(`payments row x: ${column} ${value} is not a whole number of cents`);
        // That the old columns can still be selected, with the same values in the other rows,
        // shows that the failed attempt was undone as a whole.
        expect((await amounts()).slice(0, -1)).toEqual(before.slice(0, -1));
      }
      // With row x repaired, the same migration must succeed, so the earlier failures don't block
      // a retry.
      await db.updateTable('payments').set({ amount: 1.01, base_amount: null, tax: null }).where('id', '=', 'x').execute();
      expect((await migrator.migrateTo('0015_money_in_cents')).error).toBeUndefined();
      const converted = await db.selectFrom('payments').selectAll().orderBy('seq').execute();
      // Null stays null and zero stays zero, so an amount that was not given remains distinct from
      // one of nothing.
      expect(converted.map((r) => [r.id, r.amount_cents, r.base_amount_cents, r.tax_cents, r.tax_value])).toEqual([
        ['a', 1250, 1116, 134, 12],
        ['b', 999, null, null, 12],
        ['c', 0, 0, 0, 12],
        ['d', 1120, 1000, 120, 12],
        ['e', MAX_CENTS, null, null, 12],
        ['f', 30, null, null, 12],
        ['x', 101, null, null, 12],
      ]);
      expect(Object.keys(converted[0])).not.toContain('amount');
      // And back: the amounts are the same numbers again.
      expect((await migrator.migrateTo('0014_search_by_place')).error).toBeUndefined();
      // Row f comes back as 0.3: the noise it had before the conversion is not restored, because
      // only its 30 cents were kept.
      expect((await amounts()).map((r) => r.amount)).toEqual([12.5, 9.99, 0, 11.2, 21474836.47, 0.3, 1.01]);
    } finally {
      // The connection is closed before the database is dropped, and the drop is issued through
      // the test server's own connection. Being in finally, this also runs after a failed
      // assertion; slice(1) removes the leading slash to leave the database name.
      await db.destroy();
      if (databaseUrl) await onTestServer(`drop database if exists "${new URL(databaseUrl).pathname.slice(1)}" with (force)`);
    }
  });
});
