/*
 * Turns the backend's JSON into Payments records and back. Reading comes in two degrees of
 * strictness: inside a payment a missing or mistyped field usually becomes null, while the two
 * response readers throw a TypeError for a field that is absent or of another type. Both response
 * readers hand their inner object to paymentsFromJson, and copyPayments runs the writer and the
 * reader back to back.
 */
import { Payments, type PaymentState } from './payments';

/** The backend's payment states, in its order. */
export const PaymentStates: readonly PaymentState[] = ['INIT', 'PENDING', 'CANCELLED', 'NOT_GENERATED', 'SUCCESS', 'FAILED'];

/**
 * "as const" keeps the literal values, so PaymentButtonType is derived from this list and a new
 * entry widens the type by itself.
 */
export const PaymentButtonTypes = ['paypal', 'placetopay', 'transfer'] as const;
export type PaymentButtonType = (typeof PaymentButtonTypes)[number];

export const PAYMENT_UNAVAILABLE = 'En este momento no se encuentra disponible este método de pago, por favor intenta más tarde';

export class PaymentException extends Error {
  /**
   * Thrown without an argument, it carries PAYMENT_UNAVAILABLE, a text worded for the user that
   * doesn't tell the cause.
   */
  constructor(message: string = PAYMENT_UNAVAILABLE) {
    super(message);
    this.name = 'PaymentException';
  }
}


type Json = Record<string, unknown>;
/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too.
 */
const obj = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Nothing is converted: the text "10" gives null, as do NaN and Infinity.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Compares exactly, case included: 'PENDING' comes back typed as a PaymentState, 'pending' throws.
 */
export function paymentStateFromName(name: unknown): PaymentState {
  const found = PaymentStates.find((s) => s === name);
  if (!found) throw new TypeError(`Estado de pago desconocido: ${String(name)}`);
  return found;
}

export function paymentsFromJson(json: unknown): Payments {
  const j = obj(json);
  if (!j) throw new TypeError('Pago inválido');
  const p = new Payments();
  // "_id" wins over "id". The fallback is needed by copyPayments, since paymentsToJson writes the
  // value under "id".
  p.id = text(j._id) ?? text(j.id);
  p.paymentType = text(j.paymentType);
  p.amount = num(j.amount);
  p.baseAmount = num(j.baseAmount);
  p.tax = num(j.tax);
  p.taxValue = num(j.taxValue);
  p.currency = text(j.currency);
  p.concept = text(j.concept);
  const payment = obj(j.payment);
  p.payment = payment ? { id: text(payment.id) } : null;
  const payer = obj(j.payer);
  // "commercialName" is written back but never read.
  p.payer = payer ? { id: text(payer.id), referenceCode: text(payer.referenceCode), commercialName: null, mail: text(payer.mail) } : null;
  const states = obj(j.states);
  p.states = states ? { internal: text(states.internal), provider: text(states.provider) } : null;
  p.aditionalData = j.aditionalData ?? null;
  const date = text(j.creationDate);
  // Date.parse gives NaN for text it can't read, so a bad date ends as null and not as an Invalid
  // Date, whose toISOString would throw in paymentsToJson.
  p.creationDate = date && !Number.isNaN(Date.parse(date)) ? new Date(date) : null;
  p.status = typeof j.status === 'boolean' ? j.status : null;
  p.message = j.message ?? null;
  return p;
}

export function paymentsToJson(p: Payments): Json {
  return {
    id: p.id,
    paymentType: p.paymentType,
    amount: p.amount,
    baseAmount: p.baseAmount,
    tax: p.tax,
    taxValue: p.taxValue,
    currency: p.currency,
    concept: p.concept,
    payment: p.payment,
    payer: p.payer,
    states: p.states,
    aditionalData: p.aditionalData,
    creationDate: p.creationDate ? p.creationDate.toISOString() : null,
    status: p.status,
    message: p.message,
  };
}

/** A deep copy, through JSON as every record's copy is made. */
export function copyPayments(p: Payments): Payments {
  return paymentsFromJson(JSON.parse(JSON.stringify(paymentsToJson(p))));
}

const required = <T>(v: T | null | undefined, key: string): T => {
  // Refuses just null and undefined: a code of 0, an empty message and a status of false all pass.
  if (v === null || v === undefined) throw new TypeError(`Falta "${key}" en la respuesta`);
  return v;
};

export interface PaymentsResponse {
  payments: Payments;
  code: number;
  message: string;
  status: boolean;
}

export function paymentsResponseFromJson(json: unknown): PaymentsResponse {
  const j = required(obj(json), 'respuesta');
  // The fields are checked in the order written, and the first one lacking is named in the error,
  // for example: Falta "code" en la respuesta.
  return {
    payments: paymentsFromJson(required(obj(j.payments), 'payments')),
    code: required(num(j.code), 'code'),
    message: required(text(j.message), 'message'),
    status: required(typeof j.status === 'boolean' ? j.status : null, 'status'),
  };
}

export interface PaymentInfoResponse {
  payment: Payments;
  message: string;
  detail: string;
  /** "INFO", "SUCCESS", "WARNING" or "ERROR": the banner's colours. */
  type: string;
}

export function paymentInfoResponseFromJson(json: unknown): PaymentInfoResponse {
  const j = required(obj(json), 'respuesta');
  return {
    payment: paymentsFromJson(required(obj(j.payment), 'payment')),
    message: required(text(j.message), 'message'),
    detail: required(text(j.detail), 'detail'),
    type: required(text(j.type), 'type'),
  };
}
