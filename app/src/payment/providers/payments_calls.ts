/*
 * Carries out the payment requests for the PaymentsProvider passed in as h and reads their
 * answers. Creating and finding a payment return what was read and leave storing it to the
 * provider, whereas fetchUserPaymentState writes straight into the provider's fields. The live
 * price takes another path: followPremium listens to Firestore, checks each snapshot with
 * premiumConfigFromJson and passes it to a callback.
 */
import { Payments } from '../models/payments';
import { paymentInfoResponseFromJson, paymentsResponseFromJson, paymentStateFromName, paymentsToJson } from '../models/payments_json';
import type { PaymentInfoResponse, PaymentsResponse } from '../models/payments_json';
import type { PaymentsProvider } from './payments_provider';
import { FirestoreService } from '../../common/services/firestore_service';
import { reportSilently } from '../../common/handler/silent_failures';

/**
 * Stricter than the reader of server payments: an absent value gives null, but one of another type
 * throws, so a snapshot is taken whole or not at all.
 */
const num = (v: unknown, key: string): number | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`payments/premium: "${key}" debe ser número`);
  return v;
};
const str = (v: unknown, key: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`payments/premium: "${key}" debe ser texto`);
  return v;
};

/** The premium price of a live snapshot: six fields, state INIT/NONE, the rest empty. */
export function premiumConfigFromJson(j: Record<string, unknown>): Payments {
  const taxValue = num(j.taxValue, 'taxValue');
  // 12 or a missing value passes; 12.5 throws and the whole snapshot is refused with it.
  if (taxValue !== null && !Number.isInteger(taxValue)) throw new TypeError('payments/premium: "taxValue" debe ser entero');
  const p = new Payments();
  p.amount = num(j.amount, 'amount');
  p.baseAmount = num(j.baseAmount, 'baseAmount');
  p.tax = num(j.tax, 'tax');
  p.taxValue = taxValue;
  p.concept = str(j.concept, 'concept');
  p.currency = str(j.currency, 'currency');
  p.states = { internal: 'INIT', provider: 'NONE' };
  return p;
}

export async function fetchUserPaymentState(h: PaymentsProvider): Promise<void> {
  const res = await h.get(h.uri(h.apiNestUrl, h.userV1Path + '/payment/state'), h.headers);
  const body = res.json<Record<string, unknown> | null>();
  if (!body || typeof body !== 'object' || typeof body.state !== 'string') throw new TypeError('Estado de pago sin "state"');
  // An unknown name throws before either field is assigned, so the provider keeps its former state
  // and id together. An answer without a text id clears the former one.
  h.paymentState = paymentStateFromName(body.state);
  h._providerPaymentId = typeof body.id === 'string' ? body.id : null;
}

export async function createPayment(h: PaymentsProvider, payment: Payments): Promise<PaymentsResponse> {
  const body = paymentsToJson(payment);
  // Changes the body alone; the payment passed in keeps its own currency.
  body.currency = 'USD';
  const res = await h.post(h.uri(h.apiNestUrl, h.paymentsPath), JSON.stringify(body), h.headers);
  return paymentsResponseFromJson(res.json());
}

/** The answer about one payment, its rate taken from the premium config whatever the server said. */
export async function findByPaymentId(h: PaymentsProvider, id: string): Promise<PaymentInfoResponse> {
  const res = await h.get(h.uri(h.apiNestUrl, `${h.paymentsPath}/${encodeURIComponent(id)}`), h.headers);
  const info = paymentInfoResponseFromJson(res.json());
  // Reads the price known at this moment: with 12 in the config, a 99 from the server becomes 12.
  info.payment.taxValue = h.premiumConfig.taxValue;
  return info;
}

/** Follows the premium document; a snapshot of the wrong shape keeps the previous price. */
export async function followPremium(onConfig: (config: Payments) => void): Promise<void> {
  await FirestoreService.instance.listenParams('payments', 'premium', (data) => {
    // A snapshot without data isn't passed on, so the last price stays in use.
    if (!data) return;
    try {
      onConfig(premiumConfigFromJson(data));
    } catch (e) {
      // Reported and not rethrown, so the error doesn't escape into the Firestore listener.
      reportSilently(e);
    }
  });
}
