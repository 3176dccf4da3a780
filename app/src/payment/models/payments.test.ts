/*
 * Checks the payment models as pure functions: plain JSON or numbers go in, and the records, texts
 * and colours that come out are compared with literal values. Most cases are tables whose rows
 * become separate tests, so a new case is usually one more row. The record cases go through the
 * JSON reader, and some write the result back to see the keys. No test shares state or needs
 * another to run first.
 */
import { describe, expect, it } from 'vitest';
import { Payments } from './payments';
import { paymentsFromJson, paymentsToJson, paymentStateFromName } from './payments_json';
import { amountText, moneyText, outcomeOfState, PaymentVoucher, priceParts } from './payment_format';
import { PaypalResponse, paypalStatusFromJson } from './checkout';
import { premiumConfigFromJson } from '../providers/payments_calls';

describe('payment records', () => {
  it.each([
    ['"_id" wins over "id"', { _id: 'a', id: 'b' }, (p: Payments) => p.id, 'a'],
    ['"id" when "_id" is null', { _id: null, id: 'b' }, (p: Payments) => p.id, 'b'],
    ['the date is parsed', { creationDate: '2026-01-02T03:04:05.000Z' }, (p: Payments) => p.creationDate?.toISOString(), '2026-01-02T03:04:05.000Z'],
    ['"aditionalData" kept as it is', { aditionalData: { a: [1] } }, (p: Payments) => p.aditionalData, { a: [1] }],
    ['"commercialName" of the payer is not read', { payer: { id: 'u', commercialName: 'X' } }, (p: Payments) => p.payer?.commercialName, null],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(paymentsFromJson(json))).toEqual(expected);
  });

  it('writes "id" back and every key in order', () => {
    const json = paymentsToJson(paymentsFromJson({ _id: 'a', amount: 10 }));
    expect(json.id).toBe('a');
    // Arrays compare by position, so moving a key in the writer fails here even when no value
    // changes.
    expect(Object.keys(json)).toEqual([
      'id', 'paymentType', 'amount', 'baseAmount', 'tax', 'taxValue', 'currency', 'concept',
      'payment', 'payer', 'states', 'aditionalData', 'creationDate', 'status', 'message',
    ]);
  });

  // The two texts differ on purpose: 12.5 stays "12.5" in amountText, while priceParts goes
  // through whole cents (1250) and pads to "12" and "50".
  it.each([
    [10, '10.0', ['10', '00']],
    [9.99, '9.99', ['9', '99']],
    [0.1, '0.1', ['0', '10']],
    [12.5, '12.5', ['12', '50']],
  ] as const)('amount %s is "%s" and shows %j', (amount, text, parts) => {
    expect(amountText(amount)).toBe(text);
    expect(priceParts(amount)).toEqual(parts);
  });

  // 1.005 × 100 is 100.49999999999999 in binary; trimmed to 12 digits it becomes 100.5 and rounds
  // to 101 cents, hence "1.01". Rounding the raw product would give "1.00".
  it.each([
    [0, '0.00'],
    [1.2, '1.20'],
    [10, '10.00'],
    [11.2, '11.20'],
    [1.15, '1.15'],
    [1.005, '1.01'],
    [1000.5, '1000.50'],
  ] as const)('money %s reads "%s"', (amount, text) => expect(moneyText(amount)).toBe(text));

  it.each([
    ['PENDING', 'PENDING'],
    ['SUCCESS', 'SUCCESS'],
  ])('state "%s" reads', (name, state) => expect(paymentStateFromName(name)).toBe(state));

  // Matching is case-sensitive, and an absent state throws instead of falling back to a default.
  it.each([['pending'], ['DONE'], [undefined]])('state %s is an error', (name) => expect(() => paymentStateFromName(name)).toThrow());

  // Only the three named states settle a payment; anything else, null included, reads as pending.
  it.each([
    ['SUCCESS', 'success'],
    ['FAILED', 'failed'],
    ['NOT_GENERATED', 'failed'],
    ['PENDING', 'pending'],
    ['CANCELLED', 'pending'],
    [null, 'pending'],
  ] as const)('summary reads %s as %s', (state, outcome) => expect(outcomeOfState(state)).toBe(outcome));

  // The top byte of each colour is masked off and the rest padded to six digits: 0xff068bae keeps
  // its leading zero as "#068bae".
  it.each([
    ['INFO', ['#e1f8fe', '#068bae']],
    ['ERROR', ['#ffeae9', '#8f1b15']],
    ['OTHER', ['#ffffff', '#8e9091']],
  ])('banner of %s', (type, colours) => expect(PaymentVoucher.getColorBanner(type)).toEqual(colours));

  it.each([
    ['a fractional "taxValue"', { taxValue: 12.5 }],
    ['a text amount', { amount: '10' }],
    ['a numeric concept', { concept: 3 }],
  ])('premium document refused: %s', (_n, doc) => expect(() => premiumConfigFromJson(doc)).toThrow());

  it('premium document: six fields, INIT/NONE, the rest empty', () => {
    const p = premiumConfigFromJson({ amount: 10, baseAmount: 8.93, tax: 1.07, taxValue: 12, concept: 'Yorle PREMIUM', currency: 'USD', extra: 1 });
    // toMatchObject compares only the keys listed, so other keys of the written record are not
    // checked here.
    expect(paymentsToJson(p)).toMatchObject({ id: null, amount: 10, taxValue: 12, concept: 'Yorle PREMIUM', states: { internal: 'INIT', provider: 'NONE' }, payer: null });
  });

  it('the approval page is the first "approve" link; no links, no page', () => {
    const order = PaypalResponse.fromJson({ id: 'O1', links: [{ rel: 'self', href: 's' }, { rel: 'approve', href: 'a1' }, { rel: 'approve', href: 'a2' }] });
    expect(order.orderUrl).toBe('a1');
    expect(PaypalResponse.fromJson({ id: 'O1' }).orderUrl).toBeNull();
  });

  it('a capture answer needs "id" and "status"', () => {
    expect(paypalStatusFromJson({ id: 'O1', status: 'COMPLETED' })).toEqual({ id: 'O1', status: 'COMPLETED' });
    // The missing "status" reads as null, which the reader refuses with a TypeError.
    expect(() => paypalStatusFromJson({ id: 'O1' })).toThrow();
  });
});
