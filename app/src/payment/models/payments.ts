/** The backend's payment state of the user, in the backend's order. */
export type PaymentState = 'INIT' | 'PENDING' | 'CANCELLED' | 'NOT_GENERATED' | 'SUCCESS' | 'FAILED';

/** A checkout's outcome as the app sees it. */
export type PaymentStatus = 'loading' | 'pending' | 'success' | 'failed' | 'timeout';
export type PaymentResultHandler = (status: PaymentStatus) => void;

/** What the purchase screens show of the payer: the reference a bank transfer carries. */
export interface PayerFace {
  referenceCode: string;
}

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

/** The backend's payment record; the same shape carries the premium price. Reading and writing it are the functions below. */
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
}
