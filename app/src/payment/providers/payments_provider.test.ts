/*
 * Checks PaymentsProvider from its methods down to the requests it sends, without a network: a
 * fake fetch records each request and answers from a table. A test fills that table, calls the
 * provider, then looks at its state, the returned record or the recorded calls. The followed price
 * lives at module level, so it is cleared before each test along with the table and the records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentsProvider, resetPremiumConfigForTests } from './payments_provider';
import { Payments } from '../models/payments';
import { paymentsToJson } from '../models/payments_json';
import { setEnvironment } from '../../common/utils/app_environment';
import { setPlatformFetch } from '../../common/utils/yorle_http_service';
import { FirestoreService } from '../../common/services/firestore_service';

/**
 * A key looks like 'POST nest.test/api/payments/v1'; the body is kept as the string that was sent.
 */
let calls: { key: string; body?: string }[] = [];
let answers: Record<string, unknown> = {};

beforeEach(() => {
  calls = [];
  answers = {};
  // The price outlives the provider instance, so without this reset one pushed in an earlier test
  // would still be there, and loadPremiumConfig would return without subscribing.
  resetPremiumConfigForTests();
  setEnvironment({ API_URL: 'api.test', API_NEST_URL: 'nest.test', API_NOTIFICATION_URL: 'notif.test' });
  setPlatformFetch(async (url, init) => {
    // A query string isn't part of the key, while percent-encoding is: that is why the id 'O 1' is
    // registered as O%201.
    const key = `${init?.method} ${new URL(url).host}${new URL(url).pathname}`;
    calls.push({ key, body: init?.body as string | undefined });
    // A request with no registered answer gets {} and status 200, which is enough for the PATCH
    // calls, whose answers aren't read.
    return new Response(JSON.stringify(answers[key] ?? {}), { status: 200 });
  });
});

afterEach(() => setPlatformFetch((i, init) => globalThis.fetch(i, init)));

/**
 * Has "_id" and no "id", so getting P1 back also proves which key was read.
 */
const paymentJson = { _id: 'P1', amount: 10, taxValue: 0, concept: 'Yorle PREMIUM', states: { internal: 'PENDING', provider: 'CREATED' } };

describe('PaymentsProvider', () => {
  it('starts NOT_GENERATED with an empty premium config', () => {
    const p = new PaymentsProvider();
    expect(p.paymentState).toBe('NOT_GENERATED');
    expect(paymentsToJson(p.premiumConfig)).toEqual(paymentsToJson(new Payments()));
  });

  it('createPayment sends "USD" whatever the config said', async () => {
    answers['POST nest.test/api/payments/v1'] = { payments: paymentJson, code: 201, message: 'ok', status: true };
    const config = new Payments();
    config.amount = 10;
    config.currency = 'EUR';
    const res = await new PaymentsProvider().createPayment(config);
    // The POST is the first recorded call because constructing a provider sends nothing.
    expect(JSON.parse(calls[0].body!).currency).toBe('USD');
    expect(res.payments.id).toBe('P1');
  });

  it('findByPaymentId takes "taxValue" from the premium config', async () => {
    let push: (d: Record<string, unknown>) => void = () => {};
    // The fake store stores the callback in push, so the test decides when a snapshot arrives. The
    // cast to never lets this partial fake pass the type check.
    FirestoreService.init({
      listen: async (_c: string, _d: string, cb: (d: Record<string, unknown>) => void) => {
        push = cb;
        return true;
      },
      read: async () => null,
    } as never);
    const p = new PaymentsProvider();
    // Has to run after the fake store is set and before push is called: until it subscribes, push
    // is an empty function.
    await p.loadPremiumConfig();
    push({ amount: 10, taxValue: 12, concept: 'Yorle PREMIUM' });
    answers['GET nest.test/api/payments/v1/O%201'] = { payment: { ...paymentJson, taxValue: 99 }, message: 'm', detail: 'd', type: 'INFO' };
    const info = await p.findByPaymentId('O 1');
    expect(info.payment.taxValue).toBe(12);
  });

  it.each([
    [{ state: 'PENDING', id: 'O1' }, 'PENDING', 'O1'],
    [{ state: 'SUCCESS', id: null }, 'SUCCESS', null],
  ])('payment state %j', async (answer, state, id) => {
    answers['GET nest.test/api/user/v1/payment/state'] = answer;
    const p = new PaymentsProvider();
    await p.fetchUserPaymentState();
    expect([p.paymentState, p.providerPaymentId]).toEqual([state, id]);
  });

  // 'DONE' fails against the list of states and { id: 'x' } for lacking a text state; neither
  // falls back to a default.
  it.each([[{ state: 'DONE' }], [{ id: 'x' }], [null]])('payment state %j is an error', async (answer) => {
    answers['GET nest.test/api/user/v1/payment/state'] = answer;
    await expect(new PaymentsProvider().fetchUserPaymentState()).rejects.toThrow();
  });

  it('calls the routes of the payments host', async () => {
    const p = new PaymentsProvider();
    await p.initPayment('O1', 'CREATED');
    await p.updateState('FAILED');
    await p.setUserAsPremium();
    // The order is compared as well, which is why the calls above are awaited one by one.
    expect(calls.map((c) => c.key)).toEqual([
      'PATCH nest.test/api/payments/v1/init/O1/CREATED',
      'PATCH nest.test/api/payments/v1/state/FAILED',
      'PATCH nest.test/api/user/v1/premium',
    ]);
  });
});
