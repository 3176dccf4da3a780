/** The backend's payment state of the user, in the backend's order. */
export const PaymentStates = ['INIT', 'PENDING', 'CANCELLED', 'NOT_GENERATED', 'SUCCESS', 'FAILED'] as const;
export type PaymentState = (typeof PaymentStates)[number];

export function paymentStateFromName(name: unknown): PaymentState {
  const found = PaymentStates.find((s) => s === name);
  if (!found) throw new TypeError(`Estado de pago desconocido: ${String(name)}`);
  return found;
}

/** A checkout's outcome as the app sees it. */
export type PaymentStatus = 'loading' | 'pending' | 'success' | 'failed' | 'timeout';
export type PaymentResultHandler = (status: PaymentStatus) => void;

export const PaymentButtonTypes = ['paypal', 'placetopay', 'transfer'] as const;
export type PaymentButtonType = (typeof PaymentButtonTypes)[number];

export const PAYMENT_UNAVAILABLE = 'En este momento no se encuentra disponible este método de pago, por favor intenta más tarde';

export class PaymentException extends Error {
  constructor(message: string = PAYMENT_UNAVAILABLE) {
    super(message);
    this.name = 'PaymentException';
  }
}

type Json = Record<string, unknown>;
const obj = (v: unknown): Json | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export interface Payer {
  id: string | null;
  referenceCode: string | null;
  commercialName: string | null;
  mail: string | null;
}

export interface States {
  internal: string | null;
  provider: string | null;
}

/** The backend's payment record; the same shape carries the premium price. */
export class Payments {
  id: string | null = null;
  paymentType: string | null = null;
  amount: number | null = null;
  baseAmount: number | null = null;
  tax: number | null = null;
  taxValue: number | null = null;
  currency: string | null = null;
  concept: string | null = null;
  payment: { id: string | null } | null = null;
  payer: Payer | null = null;
  states: States | null = null;
  aditionalData: unknown = null;
  creationDate: Date | null = null;
  status: boolean | null = null;
  message: unknown = null;

  static fromJson(json: unknown): Payments {
    const j = obj(json);
    if (!j) throw new TypeError('Pago inválido');
    const p = new Payments();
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
    p.creationDate = date && !Number.isNaN(Date.parse(date)) ? new Date(date) : null;
    p.status = typeof j.status === 'boolean' ? j.status : null;
    p.message = j.message ?? null;
    return p;
  }

  toJson(): Json {
    return {
      id: this.id,
      paymentType: this.paymentType,
      amount: this.amount,
      baseAmount: this.baseAmount,
      tax: this.tax,
      taxValue: this.taxValue,
      currency: this.currency,
      concept: this.concept,
      payment: this.payment,
      payer: this.payer,
      states: this.states,
      aditionalData: this.aditionalData,
      creationDate: this.creationDate ? this.creationDate.toISOString() : null,
      status: this.status,
      message: this.message,
    };
  }

  copy(): Payments {
    return Payments.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }
}

const required = <T>(v: T | null | undefined, key: string): T => {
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
  return {
    payments: Payments.fromJson(required(obj(j.payments), 'payments')),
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
    payment: Payments.fromJson(required(obj(j.payment), 'payment')),
    message: required(text(j.message), 'message'),
    detail: required(text(j.detail), 'detail'),
    type: required(text(j.type), 'type'),
  };
}

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

export const PaymentVoucher = {
  /** Background and text colour of a payment banner. */
  getColorBanner(type: string): [string, string] {
    switch (type) {
      case 'INFO':
        return [hex(0xffe1f8fe), hex(0xff068bae)];
      case 'SUCCESS':
        return [hex(0xffe9fff2), hex(0xff33914d)];
      case 'WARNING':
        return [hex(0xfff7e718), hex(0xff423c08)];
      case 'ERROR':
        return [hex(0xffffeae9), hex(0xff8f1b15)];
      default:
        return ['#ffffff', hex(0xff8e9091)];
    }
  },
};

/** The shortest decimal text that reads back as the number, with at least one decimal: 10 → "10.0". */
export function amountText(amount: number): string {
  const s = String(amount);
  return /[.e]/.test(s) ? s : s + '.0';
}

/** Whole units and the two decimals of a price: 9.99 → ["9", "99"], 10 → ["10", "00"]. */
export function priceParts(amount: number): [string, string] {
  const [whole, cents] = amount.toFixed(2).split('.');
  return [whole, cents];
}

/** Reading of a summary answer: success, failed or still pending. */
export function outcomeOfState(internal: string | null | undefined): 'success' | 'failed' | 'pending' {
  if (internal === 'SUCCESS') return 'success';
  if (internal === 'NOT_GENERATED' || internal === 'FAILED') return 'failed';
  return 'pending';
}
