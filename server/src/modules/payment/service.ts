// The money logic: prices come from the premium document, only the provider's word makes a
// payment "SUCCESS", and a successful payment makes its user premium once, whoever asks first.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ChangeBus } from '../../bus.ts';
import { topic } from '../../bus.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { HttpError } from '../../errors.ts';
import type { PaymentSettings } from '../../settings.ts';
import { readPremiumPrice } from '../live/index.ts';
import { findUser, grantPremium, readPermissions } from '../user/index.ts';
import {
  addressesOf,
  amountText,
  CardClient,
  capturedMoney,
  CheckoutUnavailable,
  sameAmount,
  WalletClient,
  type Addresses,
  type WalletOrder,
} from './checkouts.ts';
import {
  currentPayment,
  findGrant,
  findPayment,
  findUserPayment,
  insertGrant,
  insertPayment,
  insertPaymentEvent,
  paymentsInState,
  updatePayment,
  type PaymentRow,
} from './store.ts';

export const PAYMENT_TYPES = ['PAYPAL', 'PLACETOPAY', 'TRANSFER'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];
export const PAYMENT_STATES = ['INIT', 'PENDING', 'CANCELLED', 'NOT_GENERATED', 'SUCCESS', 'FAILED'] as const;
export type PaymentState = (typeof PAYMENT_STATES)[number];

export const PAYMENT_UNAVAILABLE =
  'En este momento no se encuentra disponible este método de pago, por favor intenta más tarde';

export const paymentErrors = {
  unavailable: () => new HttpError(503, 'Lo sentimos!', PAYMENT_UNAVAILABLE, 'PAYMENT_UNAVAILABLE'),
  alreadyPremium: () =>
    new HttpError(409, 'Ya eres PREMIUM', 'Tu cuenta ya es Yorle PREMIUM, no necesitas pagar de nuevo', 'ALREADY_PREMIUM'),
  notFound: () => new HttpError(404, 'Pago no encontrado', 'No encontramos este pago', 'PAYMENT_NOT_FOUND'),
  notYours: () => new HttpError(403, 'Acceso denegado', 'Este pago no te pertenece', 'PAYMENT_NOT_YOURS'),
  noProfile: () => new HttpError(404, 'Perfil no registrado', 'Aún no registras tu perfil en Yorle', 'USER_NOT_REGISTERED'),
  noPrice: () => new HttpError(503, 'Lo sentimos!', PAYMENT_UNAVAILABLE, 'PREMIUM_PRICE_MISSING'),
  successFromApp: () =>
    new HttpError(403, 'Pago sin verificar', 'Solo la verificación con el medio de pago puede aprobar un pago', 'PAYMENT_NOT_VERIFIED'),
  notVerified: () =>
    new HttpError(403, 'Pago sin verificar', 'Aún no tenemos un pago verificado de tu cuenta', 'PAYMENT_NOT_VERIFIED'),
  settled: () => new HttpError(409, 'Pago verificado', 'Este pago ya fue verificado y no puede cambiar', 'PAYMENT_SETTLED'),
  wrongStep: () =>
    new HttpError(409, 'Pago en curso', 'Este pago ya no puede iniciar un nuevo pedido, inicia un pago nuevo', 'PAYMENT_WRONG_STEP'),
  notTransfer: () => new HttpError(409, 'Pago no confirmable', 'Solo una transferencia se confirma a mano', 'NOT_A_TRANSFER'),
};

/** Published after a payment made its user premium (the tray and pushes may follow it). */
export interface PremiumGranted {
  uid: string;
  paymentId: string;
  source: EventSource;
}
export const premiumGrantedTopic = topic<PremiumGranted>('payment.premium-granted');

type EventSource = 'app' | 'provider' | 'operator';

/** Provider states after which nothing more will change at the provider. */
const FINAL_PROVIDER_STATES = new Set(['COMPLETED', 'VOIDED', 'APPROVED', 'REJECTED', 'MISMATCH']);

export class PaymentService {
  private readonly wallet?: WalletClient;
  private readonly card?: CardClient;
  readonly addresses: Addresses;

  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
    settings: PaymentSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.wallet = settings.paypal ? new WalletClient(settings.paypal) : undefined;
    this.card = settings.placetopay ? new CardClient(settings.placetopay) : undefined;
    this.addresses = addressesOf(settings);
  }

  async isPremium(uid: string): Promise<boolean> {
    const row = await findUser(this.db, uid);
    return row ? readPermissions(row).includes('isPremium') : false;
  }

  /** A new payment at today's price; a double tap gets the payment it already made. */
  async create(uid: string, type: PaymentType, additionalData: unknown): Promise<PaymentRow> {
    const user = await findUser(this.db, uid);
    if (!user) throw paymentErrors.noProfile();
    if (readPermissions(user).includes('isPremium')) throw paymentErrors.alreadyPremium();
    if (type === 'PAYPAL' && !this.wallet) throw paymentErrors.unavailable();
    if (type === 'PLACETOPAY' && !this.card) throw paymentErrors.unavailable();
    const price = await readPremiumPrice(this.db);
    if (!price) throw paymentErrors.noPrice();
    return inTransaction(this.db, async (trx) => {
      const current = await currentPayment(trx, uid);
      const reusable =
        current?.payment_type === type &&
        ((type === 'TRANSFER' && current.state === 'PENDING') || (current.state === 'INIT' && current.provider_id === null));
      if (current && reusable) return current;
      const now = new Date().toISOString();
      const state: PaymentState = type === 'TRANSFER' ? 'PENDING' : 'INIT';
      const row = await insertPayment(trx, {
        id: randomUUID(),
        user_id: uid,
        payment_type: type,
        amount: price.amount,
        base_amount: price.baseAmount,
        tax: price.tax,
        tax_value: price.taxValue,
        currency: price.currency,
        concept: price.concept,
        payer: JSON.stringify({ id: uid, referenceCode: user.reference_code, mail: user.mail }),
        additional_data: additionalData === undefined ? null : JSON.stringify(additionalData),
        provider_id: null,
        provider_state: 'NONE',
        state,
        created_at: now,
        updated_at: now,
      });
      await insertPaymentEvent(trx, { paymentId: row.id, source: 'app', from: null, to: state, providerState: 'NONE' });
      this.log.info({ paymentId: row.id, uid, type, state }, 'payment created');
      return row;
    });
  }

  private async openPayment(uid: string, paymentId: string, type: PaymentType): Promise<PaymentRow> {
    const payment = await findPayment(this.db, paymentId);
    if (!payment || payment.user_id !== uid) throw paymentErrors.notFound();
    if (payment.payment_type !== type || payment.state !== 'INIT') throw paymentErrors.wrongStep();
    if (await this.isPremium(uid)) throw paymentErrors.alreadyPremium();
    return payment;
  }

  /** Creates the wallet order of an INIT payment (once: asking again gets the same order). */
  async walletOrder(uid: string, paymentId: string): Promise<WalletOrder> {
    const payment = await this.openPayment(uid, paymentId, 'PAYPAL');
    const wallet = this.wallet;
    if (!wallet) throw paymentErrors.unavailable();
    try {
      if (payment.provider_id) return await wallet.getOrder(payment.provider_id);
      const order = await wallet.createOrder(priceOf(payment), this.addresses);
      await updatePayment(this.db, payment.id, { provider_id: order.id, provider_state: order.status });
      return order;
    } catch (error) {
      throw await this.unavailable(payment, error);
    }
  }

  /** Creates the card session of an INIT payment. */
  async cardSession(uid: string, paymentId: string) {
    const payment = await this.openPayment(uid, paymentId, 'PLACETOPAY');
    const card = this.card;
    if (!card) throw paymentErrors.unavailable();
    if (payment.provider_id) throw paymentErrors.wrongStep();
    try {
      const session = await card.createSession(priceOf(payment), this.addresses);
      await updatePayment(this.db, payment.id, {
        provider_id: String(session.requestId),
        provider_state: session.status?.status ?? 'OK',
      });
      return session;
    } catch (error) {
      throw await this.unavailable(payment, error);
    }
  }

  /** The provider could not be used: the payment fails and the user reads the checkout's message. */
  private async unavailable(payment: PaymentRow, error: unknown): Promise<unknown> {
    if (!(error instanceof CheckoutUnavailable)) return error;
    this.log.warn({ paymentId: payment.id, err: error }, 'checkout unavailable');
    await this.move(payment.id, 'FAILED', 'provider', null, ['SUCCESS']);
    return paymentErrors.unavailable();
  }

  /** `initPayment`: the app names the order it started; it must be this user's. */
  async linkOrder(uid: string, orderId: string, providerState: string): Promise<PaymentRow> {
    const payment = await findUserPayment(this.db, uid, orderId);
    if (!payment || payment.provider_id !== orderId) throw paymentErrors.notFound();
    if (payment.state === 'INIT' && !FINAL_PROVIDER_STATES.has(payment.provider_state))
      await updatePayment(this.db, payment.id, { provider_state: providerState });
    return payment;
  }

  /** `updateState` from the app: PENDING or FAILED only; a verified payment stays as it is. */
  async stateFromApp(uid: string, state: 'PENDING' | 'FAILED' | 'SUCCESS'): Promise<PaymentRow> {
    const payment = await currentPayment(this.db, uid);
    if (!payment) throw paymentErrors.notFound();
    if (state === 'SUCCESS') {
      if (payment.state === 'SUCCESS') return payment;
      throw paymentErrors.successFromApp();
    }
    if (payment.state === 'SUCCESS') throw paymentErrors.settled();
    await this.move(payment.id, state, 'app', null, ['SUCCESS']);
    return (await findPayment(this.db, payment.id))!;
  }

  /** Captures the user's wallet order with the provider and says what came of it. */
  async captureWallet(uid: string, orderId: string): Promise<{ id: string; status: string }> {
    const payment = await findUserPayment(this.db, uid, orderId);
    if (!payment || payment.payment_type !== 'PAYPAL' || payment.provider_id !== orderId) throw paymentErrors.notFound();
    if (payment.state === 'SUCCESS') return { id: orderId, status: 'COMPLETED' };
    const wallet = this.wallet;
    if (!wallet) throw paymentErrors.unavailable();
    // Capturing charges the buyer: someone already premium by another payment is not charged again.
    if (await this.isPremium(uid)) {
      // ...unless it is this very order that a capture running beside this one just settled.
      if ((await findPayment(this.db, payment.id))?.state === 'SUCCESS') return { id: orderId, status: 'COMPLETED' };
      throw paymentErrors.alreadyPremium();
    }
    try {
      const result = await wallet.capture(orderId);
      const order = result.kind === 'captured' ? result.order : await wallet.getOrder(orderId);
      const state = await this.verifyWallet(payment, order);
      return { id: orderId, status: state === 'SUCCESS' ? 'COMPLETED' : state === 'FAILED' ? 'VOIDED' : order.status };
    } catch (error) {
      throw await this.unavailable(payment, error);
    }
  }

  /** Moves a wallet payment by what the provider says of its order. */
  private async verifyWallet(payment: PaymentRow, order: WalletOrder): Promise<PaymentState> {
    if (order.status !== 'COMPLETED') {
      if (order.status === 'VOIDED') await this.move(payment.id, 'FAILED', 'provider', 'VOIDED', ['SUCCESS']);
      return order.status === 'VOIDED' ? 'FAILED' : (payment.state as PaymentState);
    }
    const money = capturedMoney(order);
    const right =
      money !== null &&
      money.status === 'COMPLETED' &&
      money.currency === payment.currency &&
      sameAmount(money.value, payment.amount);
    if (!right) {
      this.log.warn({ paymentId: payment.id, captured: money, expected: amountText(payment.amount) }, 'captured amount does not match');
      await this.move(payment.id, 'FAILED', 'provider', 'MISMATCH', ['SUCCESS']);
      return 'FAILED';
    }
    await this.succeed(payment, 'provider', 'COMPLETED');
    return 'SUCCESS';
  }

  /** Asks the card service how the user's current card payment went. */
  async captureCard(uid: string): Promise<PaymentRow> {
    const payment = await currentPayment(this.db, uid, 'PLACETOPAY');
    if (!payment?.provider_id) throw paymentErrors.notFound();
    if (payment.state === 'SUCCESS') return payment;
    try {
      await this.verifyCard(payment);
    } catch (error) {
      throw await this.unavailable(payment, error);
    }
    return (await findPayment(this.db, payment.id))!;
  }

  /** `keepInit`: a session nobody paid yet stays INIT rather than showing as a pending payment. */
  private async verifyCard(payment: PaymentRow, keepInit = false): Promise<void> {
    const card = this.card;
    if (!card) throw new CheckoutUnavailable('card checkout not configured');
    const outcome = await card.query(payment.provider_id!);
    if (outcome.state === 'APPROVED') {
      const paid = outcome.paid;
      if (!paid || paid.currency !== payment.currency || !sameAmount(paid.total, payment.amount)) {
        this.log.warn({ paymentId: payment.id, paid, expected: payment.amount }, 'approved amount does not match');
        await this.move(payment.id, 'FAILED', 'provider', 'MISMATCH', ['SUCCESS']);
        return;
      }
      await this.succeed(payment, 'provider', 'APPROVED');
    } else if (outcome.state === 'REJECTED') {
      await this.move(payment.id, 'FAILED', 'provider', 'REJECTED', ['SUCCESS']);
    } else if (!keepInit) {
      await this.move(payment.id, 'PENDING', 'provider', outcome.state, ['SUCCESS', 'FAILED']);
    }
  }

  /**
   * Before answering about a payment that is still open at the provider, asks the provider again,
   * so a payment approved while the app was away still counts. Failures leave it as it was.
   */
  async refresh(payment: PaymentRow): Promise<PaymentRow> {
    const open = (payment.state === 'INIT' || payment.state === 'PENDING') && payment.provider_id;
    if (!open || FINAL_PROVIDER_STATES.has(payment.provider_state)) return payment;
    try {
      if (payment.payment_type === 'PLACETOPAY' && this.card) await this.verifyCard(payment, payment.state === 'INIT');
      if (payment.payment_type === 'PAYPAL' && this.wallet) {
        let order = await this.wallet.getOrder(payment.provider_id!);
        // The buyer approved and came back, but the capture never ran (the app closed): run it now.
        if (order.status === 'APPROVED' && payment.state === 'PENDING' && !(await this.isPremium(payment.user_id))) {
          const result = await this.wallet.capture(order.id);
          order = result.kind === 'captured' ? result.order : await this.wallet.getOrder(order.id);
        }
        if (order.status === 'COMPLETED' || order.status === 'VOIDED') await this.verifyWallet(payment, order);
      }
    } catch (error) {
      this.log.warn({ paymentId: payment.id, err: error }, 'payment refresh failed');
    }
    return (await findPayment(this.db, payment.id))!;
  }

  /** The payment becomes SUCCESS and its user premium, in one transaction and only once. */
  private async succeed(payment: PaymentRow, source: EventSource, providerState: string | null): Promise<void> {
    const granted = await inTransaction(this.db, async (trx) => {
      const moved = await moveIn(trx, payment.id, 'SUCCESS', source, providerState, ['SUCCESS']);
      if (!moved) return false;
      const first = await insertGrant(trx, payment.user_id, payment.id);
      await grantPremium(trx, payment.user_id);
      return { first };
    });
    if (granted) this.log.info({ paymentId: payment.id, to: 'SUCCESS', source, providerState }, 'payment state changed');
    if (granted && granted.first) {
      this.log.info({ paymentId: payment.id, uid: payment.user_id, source }, 'premium granted');
      this.bus.publish(premiumGrantedTopic, { uid: payment.user_id, paymentId: payment.id, source });
    }
  }

  private move(id: string, to: PaymentState, source: EventSource, providerState: string | null, unless: PaymentState[]) {
    return inTransaction(this.db, (trx) => moveIn(trx, id, to, source, providerState, unless)).then((moved) => {
      if (moved) this.log.info({ paymentId: id, to, source, providerState }, 'payment state changed');
      return moved;
    });
  }

  /** `setUserAsPremium`: only a user with a verified payment; the grant itself is idempotent. */
  async confirmPremium(uid: string): Promise<void> {
    const grant = await findGrant(this.db, uid);
    if (!grant) {
      if (await this.isPremium(uid)) return;
      throw paymentErrors.notVerified();
    }
    await grantPremium(this.db, uid);
  }

  /** The operator saw the transfer arrive. */
  async confirmTransfer(paymentId: string): Promise<PaymentRow> {
    const payment = await findPayment(this.db, paymentId);
    if (!payment) throw paymentErrors.notFound();
    // The money is in the account: a transfer the app later marked failed still counts.
    if (payment.payment_type !== 'TRANSFER') throw paymentErrors.notTransfer();
    await this.succeed(payment, 'operator', 'CONFIRMED');
    return (await findPayment(this.db, paymentId))!;
  }

  pendingTransfers(): Promise<PaymentRow[]> {
    return paymentsInState(this.db, 'PENDING', 'TRANSFER');
  }

  /** A payment of the user's by the provider's id or ours, asked again at the provider while open. */
  async findForUser(uid: string, id: string): Promise<PaymentRow> {
    const payment = await findUserPayment(this.db, uid, id);
    if (!payment) throw paymentErrors.notFound();
    return this.refresh(payment);
  }

  async userState(uid: string): Promise<{ state: PaymentState; id: string | null }> {
    const grant = await findGrant(this.db, uid);
    const current = await currentPayment(this.db, uid);
    if (grant) {
      const paid = await findPayment(this.db, grant.payment_id);
      return { state: 'SUCCESS', id: paid ? publicId(paid) : null };
    }
    // Premium without a payment of ours (granted by an operator): nothing to pay either.
    if (await this.isPremium(uid)) return { state: 'SUCCESS', id: current ? publicId(current) : null };
    if (!current) return { state: 'NOT_GENERATED', id: null };
    const fresh = await this.refresh(current);
    return { state: fresh.state as PaymentState, id: publicId(fresh) };
  }
}

/** Moves a payment unless it is in one of `unless`; writes the audit line. Returns whether it moved. */
async function moveIn(
  trx: Db,
  id: string,
  to: PaymentState,
  source: EventSource,
  providerState: string | null,
  unless: PaymentState[],
): Promise<boolean> {
  const payment = await findPayment(trx, id);
  if (!payment || unless.includes(payment.state as PaymentState)) return false;
  if (payment.state === to && (providerState === null || payment.provider_state === providerState)) return false;
  await updatePayment(trx, id, { state: to, ...(providerState !== null ? { provider_state: providerState } : {}) });
  await insertPaymentEvent(trx, { paymentId: id, source, from: payment.state, to, providerState });
  return true;
}

/** The id the app knows a payment by: the provider's, or ours for a transfer. */
export const publicId = (payment: PaymentRow) => payment.provider_id ?? payment.id;

export function priceOf(payment: PaymentRow) {
  return {
    id: payment.id,
    amount: payment.amount,
    baseAmount: payment.base_amount,
    tax: payment.tax,
    currency: payment.currency,
    concept: payment.concept,
  };
}
