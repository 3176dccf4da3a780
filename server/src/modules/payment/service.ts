// The money logic: prices come from the premium document, only the provider's word makes a
// payment "SUCCESS", and a successful payment makes its user premium once, whoever asks first.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ChangeBus } from '../../bus.ts';
import { topic } from '../../bus.ts';
import { writeTrayEntry } from '../tray/index.ts';
import { inTransaction, type Db } from '../../db/index.ts';
import { HttpError } from '../../errors.ts';
import type { PaymentSettings } from '../../settings.ts';
import { readPremiumPrice } from '../live/index.ts';
import { findUser, grantPremium, readPermissions } from '../user/index.ts';
import {
  addressesOf,
  CardClient,
  capturedMoney,
  CheckoutUnavailable,
  WalletClient,
  type Addresses,
  type CardOutcome,
  type WalletOrder,
  type WebhookTransmission,
} from './checkouts.ts';
import { centsOfNumber, centsOfText, centsText, priceInCents } from './money.ts';
import {
  currentPayment,
  findGrant,
  findPayment,
  findProviderPayment,
  findUserPayment,
  insertGrant,
  insertPayment,
  insertPaymentEvent,
  movePayment,
  openCheckout,
  paymentsInState,
  paymentsToCheck,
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
  inProgress: () =>
    new HttpError(
      409,
      'Pago en curso',
      'Ya tienes un pago en curso, quizá en otro dispositivo: termínalo allí o intenta de nuevo en unos minutos',
      'PAYMENT_IN_PROGRESS',
    ),
  superseded: () =>
    new HttpError(409, 'Pago reemplazado', 'Iniciaste otro pago después de este, no se realizó ningún cobro', 'PAYMENT_SUPERSEDED'),
};

/** Answers to a provider's notification that change nothing; 503 asks the sender to try again. */
export const notificationErrors = {
  notConfigured: () => new HttpError(404, 'Notificación', 'Este medio de pago no envía notificaciones aquí', 'NOTIFICATION_NOT_CONFIGURED'),
  forged: () => new HttpError(403, 'Notificación', 'La firma de la notificación no es válida', 'NOTIFICATION_FORGED'),
  unknown: () => new HttpError(404, 'Notificación', 'No conocemos el pago de esta notificación', 'NOTIFICATION_UNKNOWN_PAYMENT'),
  stale: () =>
    new HttpError(409, 'Notificación', 'La notificación no coincide con el estado actual del pago', 'NOTIFICATION_STALE'),
  retryLater: () =>
    new HttpError(503, 'Notificación', 'No pudimos confirmar la notificación con el medio de pago, envíala de nuevo', 'NOTIFICATION_RETRY'),
};

/** Who learnt what the provider says: the server's log names it beside each change. */
export type CheckVia = 'read' | 'app' | 'schedule' | 'reconcile' | 'notification';

/** What a check of several payments found. */
export interface CheckReport {
  checked: number;
  changed: Array<{ id: string; userId: string; paymentType: string; from: string; to: string }>;
  unanswered: number;
}

/** How long the schedule and the operator's check keep asking about a payment. */
export const CHECK_WINDOW_MS = 7 * 24 * 3600_000;

export const WALLET_CAPTURE_EVENTS = ['PAYMENT.CAPTURE.COMPLETED', 'PAYMENT.CAPTURE.DENIED'] as const;

/** Published after a payment made its user premium (the tray and pushes may follow it). */
export interface PremiumGranted {
  uid: string;
  paymentId: string;
  source: EventSource;
}
export const premiumGrantedTopic = topic<PremiumGranted>('payment.premium-granted', { logged: true });

type EventSource = 'app' | 'provider' | 'operator';

/** Provider states after which nothing more will change at the provider. */
const FINAL_PROVIDER_STATES = new Set(['COMPLETED', 'VOIDED', 'APPROVED', 'REJECTED', 'MISMATCH', 'DENIED']);

/** A wallet order whose capture the wallet is still deciding (not final, unlike COMPLETED). */
const CAPTURE_PENDING = 'CAPTURE_PENDING';

/** The history's note for a question the provider did not answer. */
const unanswered = (step: string, what: string) => `NO_ANSWER ${step}: ${what}`.slice(0, 120);

const sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/** Compares two texts without telling, by its time, how much of them matched. */
function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y) && a.length === b.length;
}

/** Markers in `provider_state` while this server is between asking a provider and hearing back. */
const CREATING = 'CREATING';
const CAPTURING = 'CAPTURING';

/**
 * How long an open checkout may still charge: the card session lives 600 s from its request,
 * which comes after this is set, plus a margin for clocks and slow answers.
 */
const CHECKOUT_HOLD_MS = 660_000;

const CAPTURE_MARK_MS = 60_000;

const holdUntil = () => new Date(Date.now() + CHECKOUT_HOLD_MS).toISOString();

/** What the provider says of an open checkout, or null when it could not be asked. */
type Probe = { status: string; inFlight: boolean } | null;

/** Whether nothing that decides about a checkout changed between two reads of it. */
const sameCheckout = (a: PaymentRow | undefined, b: PaymentRow | undefined) =>
  a?.id === b?.id &&
  a?.state === b?.state &&
  a?.provider_id === b?.provider_id &&
  a?.provider_state === b?.provider_state &&
  a?.checkout_until === b?.checkout_until &&
  a?.updated_at === b?.updated_at;

const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export class PaymentService {
  private readonly wallet?: WalletClient;
  private readonly card?: CardClient;
  private readonly cardSecret?: string;
  private readonly webhookId?: string;
  readonly addresses: Addresses;
  /** The last unanswered question per payment, so a provider that stays down writes one line. */
  private readonly misses = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly bus: ChangeBus,
    settings: PaymentSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.wallet = settings.paypal ? new WalletClient(settings.paypal, settings.timeoutMs) : undefined;
    this.card = settings.placetopay ? new CardClient(settings.placetopay, settings.timeoutMs) : undefined;
    this.cardSecret = settings.placetopay?.secretKey;
    this.webhookId = settings.paypal?.webhookId;
    this.addresses = addressesOf(settings);
  }

  async isPremium(uid: string): Promise<boolean> {
    const row = await findUser(this.db, uid);
    return row ? readPermissions(row).includes('isPremium') : false;
  }

  /**
   * A new payment at today's price. A user has at most one checkout open at a provider: a second
   * creation (double tap, another device, the other method) gets that one back while it is fresh,
   * replaces it when it can no longer charge, and is refused while it still might.
   */
  async create(uid: string, type: PaymentType, additionalData: unknown): Promise<PaymentRow> {
    const user = await findUser(this.db, uid);
    if (!user) throw paymentErrors.noProfile();
    if (readPermissions(user).includes('isPremium')) throw paymentErrors.alreadyPremium();
    if (type === 'PAYPAL' && !this.wallet) throw paymentErrors.unavailable();
    if (type === 'PLACETOPAY' && !this.card) throw paymentErrors.unavailable();
    const read = await readPremiumPrice(this.db);
    const price = read && priceInCents(read);
    if (!price) throw paymentErrors.noPrice();
    const fresh = (): Omit<PaymentRow, 'seq'> => {
      const now = new Date().toISOString();
      const checkout = type !== 'TRANSFER';
      return {
        id: randomUUID(),
        user_id: uid,
        payment_type: type,
        amount_cents: price.amountCents,
        base_amount_cents: price.baseAmountCents,
        tax_cents: price.taxCents,
        tax_value: price.taxValue,
        currency: price.currency,
        concept: price.concept,
        payer: JSON.stringify({ id: uid, referenceCode: user.reference_code, mail: user.mail }),
        additional_data: additionalData === undefined ? null : JSON.stringify(additionalData),
        provider_id: null,
        provider_state: 'NONE',
        state: checkout ? 'INIT' : 'PENDING',
        created_at: now,
        updated_at: now,
        checkout_user: checkout ? uid : null,
        checkout_until: checkout ? holdUntil() : null,
        checkout_url: null,
      };
    };
    if (type === 'TRANSFER') {
      return inTransaction(this.db, async (trx) => {
        const current = await currentPayment(trx, uid);
        if (current?.payment_type === 'TRANSFER' && current.state === 'PENDING') return current;
        return this.insertNew(trx, fresh());
      });
    }
    for (let attempt = 1; ; attempt++) {
      // The provider is asked outside the transaction; the transaction then checks nothing moved.
      const seen = await this.settleOpen(uid);
      const decision = seen ? this.standing(seen.row, seen.probe, type) : 'new';
      if (decision === 'busy') throw paymentErrors.inProgress();
      try {
        const result = await inTransaction(this.db, async (trx) => {
          const now = await openCheckout(trx, uid);
          if (!sameCheckout(now, seen?.row)) return undefined;
          if (decision === 'reuse') return now!;
          if (now) await this.releaseIn(trx, now, 'CANCELLED');
          return this.insertNew(trx, fresh());
        });
        if (result) return result;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      // Another request of this user's changed the open checkout meanwhile: decide again.
      if (attempt >= 5) throw paymentErrors.inProgress();
    }
  }

  private async insertNew(trx: Db, values: Omit<PaymentRow, 'seq'>): Promise<PaymentRow> {
    const row = await insertPayment(trx, values);
    await insertPaymentEvent(trx, { paymentId: row.id, source: 'app', from: null, to: row.state, providerState: 'NONE' });
    this.log.info({ paymentId: row.id, uid: row.user_id, type: row.payment_type, state: row.state }, 'payment created');
    return row;
  }

  /**
   * The user's open checkout after asking its provider how it stands; one the provider says was
   * paid is verified on the way (then the user is premium and told so).
   */
  private async settleOpen(uid: string): Promise<{ row: PaymentRow; probe: Probe } | undefined> {
    const open = await openCheckout(this.db, uid);
    if (!open) return undefined;
    const probe = await this.probe(open);
    try {
      if (open.payment_type === 'PLACETOPAY' && probe?.status === 'APPROVED') await this.verifyCard(open);
      if (open.payment_type === 'PLACETOPAY' && probe?.status === 'REJECTED') await this.verifyCard(open);
      if (open.payment_type === 'PAYPAL' && (probe?.status === 'COMPLETED' || probe?.status === 'VOIDED'))
        await this.verifyWallet(open, await this.wallet!.getOrder(open.provider_id!));
    } catch (error) {
      this.log.warn({ paymentId: open.id, err: error }, 'open checkout could not be verified');
      return { row: open, probe: null };
    }
    if (await this.isPremium(uid)) throw paymentErrors.alreadyPremium();
    const row = await openCheckout(this.db, uid);
    return row ? { row, probe: row.id === open.id ? probe : await this.probe(row) } : undefined;
  }

  private async probe(row: PaymentRow): Promise<Probe> {
    if (!row.provider_id) return null;
    try {
      if (row.payment_type === 'PAYPAL' && this.wallet) {
        const order = await this.wallet.getOrder(row.provider_id);
        return { status: order.status, inFlight: false };
      }
      if (row.payment_type === 'PLACETOPAY' && this.card) {
        const outcome = await this.card.query(row.provider_id);
        return { status: outcome.state, inFlight: outcome.inFlight };
      }
    } catch (error) {
      this.log.warn({ paymentId: row.id, err: error }, 'open checkout could not be asked');
    }
    return null;
  }

  /**
   * What a new creation of `type` does about the open checkout `row`. A wallet order charges only
   * when this server captures it, so one not being captured can always be replaced; a card session
   * charges at the provider, so it is replaced only once expired with nothing paid or in flight.
   */
  private standing(row: PaymentRow, probe: Probe, type: PaymentType): 'reuse' | 'new' | 'busy' {
    const fresh = row.checkout_until !== null && Date.parse(row.checkout_until) > Date.now();
    if (row.payment_type === type && row.state === 'INIT' && fresh) return 'reuse';
    // A capture answers within seconds; a mark left longer is one whose answer was lost.
    if (row.provider_state === CAPTURING && Date.now() - Date.parse(row.updated_at) < CAPTURE_MARK_MS) return 'busy';
    if (row.provider_state === CREATING) return fresh ? 'busy' : 'new';
    if (!row.provider_id) return 'new';
    if (row.payment_type === 'PAYPAL') return probe && probe.status !== 'COMPLETED' ? 'new' : 'busy';
    return !fresh && probe && probe.status !== 'APPROVED' && !probe.inFlight ? 'new' : 'busy';
  }

  /** The checkout can charge no more: its user may open another. */
  private async releaseIn(trx: Db, row: PaymentRow, to: PaymentState): Promise<void> {
    const open = row.state === 'INIT' || row.state === 'PENDING';
    await updatePayment(trx, row.id, { checkout_user: null, ...(open ? { state: to } : {}) });
    if (open) await insertPaymentEvent(trx, { paymentId: row.id, source: 'app', from: row.state, to, providerState: null });
    this.log.info({ paymentId: row.id, to: open ? to : row.state }, 'checkout released');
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
      // Two devices sharing the payment may both get here: the first order kept is everyone's
      // (the other can never be captured, so it charges nothing).
      const kept = await inTransaction(this.db, async (trx) => {
        const row = await findPayment(trx, payment.id);
        if (row?.provider_id) return row.provider_id;
        await updatePayment(trx, payment.id, { provider_id: order.id, provider_state: order.status });
        return order.id;
      });
      return kept === order.id ? order : await wallet.getOrder(kept);
    } catch (error) {
      throw await this.notStarted(payment, error, 'order');
    }
  }

  /** Creates the card session of an INIT payment. */
  async cardSession(uid: string, paymentId: string) {
    const payment = await this.openPayment(uid, paymentId, 'PLACETOPAY');
    const card = this.card;
    if (!card) throw paymentErrors.unavailable();
    // One session per payment: the first asker creates it, a second device gets the same one.
    const claim = await inTransaction(this.db, async (trx) => {
      const row = await findPayment(trx, payment.id);
      if (!row || row.state !== 'INIT' || row.checkout_user === null) return 'gone' as const;
      if (row.provider_id && row.checkout_url)
        return { requestId: Number(row.provider_id), processUrl: row.checkout_url, status: { status: row.provider_state } };
      if (row.provider_id || row.provider_state === CREATING) return 'busy' as const;
      await updatePayment(trx, row.id, { provider_state: CREATING, checkout_until: holdUntil() });
      return 'claimed' as const;
    });
    if (claim === 'gone') throw paymentErrors.wrongStep();
    if (claim === 'busy') throw paymentErrors.inProgress();
    if (claim !== 'claimed') return claim;
    try {
      const session = await card.createSession(priceOf(payment), this.addresses);
      await updatePayment(this.db, payment.id, {
        provider_id: String(session.requestId),
        provider_state: session.status?.status ?? 'OK',
        checkout_url: session.processUrl,
      });
      return session;
    } catch (error) {
      // Whatever the service made of it, nobody was shown a page to pay on: it may be asked again.
      await inTransaction(this.db, async (trx) => {
        const row = await findPayment(trx, payment.id);
        if (row?.provider_state === CREATING && !row.provider_id)
          await updatePayment(trx, row.id, { provider_state: 'NONE' });
      });
      throw await this.notStarted(payment, error, 'session');
    }
  }

  /**
   * The checkout could not be started: nothing exists at the provider that anyone could pay, so
   * the payment stays as it was and the user reads the checkout's message.
   */
  private async notStarted(payment: PaymentRow, error: unknown, step: string): Promise<unknown> {
    if (!(error instanceof CheckoutUnavailable)) return error;
    await this.noAnswer(payment, error, step);
    return paymentErrors.unavailable();
  }

  /**
   * The provider gave no word (timeout, refused or lost connection, a 5xx, an unreadable answer).
   * Nothing is decided: the history says what happened, and the payment is asked about again.
   * `pending` moves a payment still INIT to PENDING, for a question asked once the buyer may
   * have paid.
   */
  private async noAnswer(payment: PaymentRow, error: unknown, step: string, pending = false): Promise<void> {
    const what = error instanceof CheckoutUnavailable ? error.what : 'unexpected error';
    this.log.warn({ paymentId: payment.id, step, what, err: error }, 'provider gave no answer');
    const note = unanswered(step, what);
    const repeated = this.misses.get(payment.id) === note;
    if (this.misses.size > 10_000) this.misses.clear();
    this.misses.set(payment.id, note);
    if (repeated && !pending) return;
    await inTransaction(this.db, async (trx) => {
      const row = await findPayment(trx, payment.id);
      if (!row) return;
      const to = pending && row.state === 'INIT' ? 'PENDING' : row.state;
      if (to === row.state && repeated) return;
      if (to !== row.state && !(await movePayment(trx, row.id, row.state, { state: to }))) return;
      await insertPaymentEvent(trx, { paymentId: row.id, source: 'provider', from: row.state, to, providerState: note });
    });
  }

  /** `initPayment`: the app names the order it started; it must be this user's. */
  async linkOrder(uid: string, orderId: string, providerState: string): Promise<PaymentRow> {
    const payment = await findUserPayment(this.db, uid, orderId);
    if (!payment || payment.provider_id !== orderId) throw paymentErrors.notFound();
    const busy = [CREATING, CAPTURING].includes(payment.provider_state);
    // Only the provider's own answers may say a checkout is decided.
    const decided = FINAL_PROVIDER_STATES.has(payment.provider_state) || FINAL_PROVIDER_STATES.has(providerState);
    if (payment.state === 'INIT' && !busy && !decided)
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
    const open = payment.provider_id !== null && payment.payment_type !== 'TRANSFER';
    if (state === 'FAILED' && open && !FINAL_PROVIDER_STATES.has(payment.provider_state)) {
      // The app saw a step fail; whether the buyer was charged only the provider can say.
      await insertPaymentEvent(this.db, {
        paymentId: payment.id,
        source: 'app',
        from: payment.state,
        to: payment.state,
        providerState: 'APP_REPORTED_FAILURE',
      });
      this.log.info({ paymentId: payment.id }, 'the app reported a failure: asking the provider');
      return this.refresh(payment, 'app');
    }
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
    const claim = await this.claimCapture(payment.id);
    if (claim === 'settled') return { id: orderId, status: 'COMPLETED' };
    if (claim === 'released') throw paymentErrors.superseded();
    try {
      const result = await wallet.capture(orderId);
      const order = result.kind === 'captured' ? result.order : await wallet.getOrder(orderId);
      const state = await this.verifyWallet(payment, order);
      // A capture the wallet has not completed yet is no success for the app.
      const status = state === 'SUCCESS' ? 'COMPLETED' : state === 'FAILED' ? 'VOIDED' : order.status === 'COMPLETED' ? 'PENDING' : order.status;
      return { id: orderId, status };
    } catch (error) {
      if (!(error instanceof CheckoutUnavailable)) throw error;
      // The capture may have charged before its answer was lost: the payment waits for the
      // wallet's word, and the app shows it as in process.
      await this.noAnswer(payment, error, 'capture', true);
      return { id: orderId, status: 'PENDING' };
    }
  }

  /**
   * Capturing charges the buyer, so it runs only for the user's open checkout, and marks it so no
   * new checkout replaces it meanwhile. Captures of the same order beside it may run: the wallet
   * captures an order once.
   */
  private claimCapture(paymentId: string): Promise<'go' | 'settled' | 'released'> {
    return inTransaction(this.db, async (trx) => {
      const row = await findPayment(trx, paymentId);
      if (row?.state === 'SUCCESS') return 'settled';
      if (!row || row.checkout_user === null) return 'released';
      if (row.provider_state !== CAPTURING) await updatePayment(trx, row.id, { provider_state: CAPTURING });
      return 'go';
    });
  }

  /** Moves a wallet payment by what the provider says of its order and its capture. */
  private async verifyWallet(payment: PaymentRow, order: WalletOrder): Promise<PaymentState> {
    this.misses.delete(payment.id);
    if (order.status !== 'COMPLETED') {
      if (order.status === 'VOIDED') await this.move(payment.id, 'FAILED', 'provider', 'VOIDED', ['SUCCESS']);
      return order.status === 'VOIDED' ? 'FAILED' : ((await findPayment(this.db, payment.id))?.state as PaymentState);
    }
    const money = capturedMoney(order);
    if (money?.status === 'PENDING') {
      // The order is done but the wallet still holds the money back: only its word settles it.
      await this.move(payment.id, 'PENDING', 'provider', CAPTURE_PENDING, ['SUCCESS', 'FAILED']);
      return 'PENDING';
    }
    if (money?.status === 'DECLINED' || money?.status === 'FAILED') {
      await this.move(payment.id, 'FAILED', 'provider', 'DENIED', ['SUCCESS']);
      return 'FAILED';
    }
    const right =
      money !== null &&
      money.status === 'COMPLETED' &&
      money.currency === payment.currency &&
      centsOfText(money.value) === payment.amount_cents;
    if (!right) {
      this.log.warn(
        { paymentId: payment.id, captured: money, expected: centsText(payment.amount_cents) },
        'captured amount does not match',
      );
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
      if (!(error instanceof CheckoutUnavailable)) throw error;
      // The buyer is back from the card page and may have paid: in process until the service says.
      await this.noAnswer(payment, error, 'status query', true);
    }
    return (await findPayment(this.db, payment.id))!;
  }

  /** `keepInit`: a session nobody paid yet stays INIT rather than showing as a pending payment. */
  private async verifyCard(payment: PaymentRow, keepInit = false): Promise<void> {
    const card = this.card;
    if (!card) throw new CheckoutUnavailable('card checkout not configured');
    await this.applyCard(payment, await card.query(payment.provider_id!), keepInit);
  }

  /** Moves a card payment by what the service said of its session. */
  private async applyCard(payment: PaymentRow, outcome: CardOutcome, keepInit: boolean): Promise<void> {
    this.misses.delete(payment.id);
    if (outcome.state === 'APPROVED') {
      const paid = outcome.paid;
      if (!paid || paid.currency !== payment.currency || centsOfNumber(paid.total) !== payment.amount_cents) {
        this.log.warn({ paymentId: payment.id, paid, expected: centsText(payment.amount_cents) }, 'approved amount does not match');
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
  async refresh(payment: PaymentRow, via: CheckVia = 'read'): Promise<PaymentRow> {
    const undecided = payment.state === 'INIT' || payment.state === 'PENDING' || payment.state === 'FAILED';
    const open = undecided && payment.payment_type !== 'TRANSFER' && payment.provider_id;
    if (!open || FINAL_PROVIDER_STATES.has(payment.provider_state)) return payment;
    try {
      if (payment.payment_type === 'PLACETOPAY' && this.card) await this.verifyCard(payment, payment.state === 'INIT');
      if (payment.payment_type === 'PAYPAL' && this.wallet) {
        let order = await this.wallet.getOrder(payment.provider_id!);
        // The buyer approved and came back, but the capture never ran (the app closed): run it now.
        if (
          order.status === 'APPROVED' &&
          payment.state === 'PENDING' &&
          !(await this.isPremium(payment.user_id)) &&
          (await this.claimCapture(payment.id)) === 'go'
        ) {
          const result = await this.wallet.capture(order.id);
          order = result.kind === 'captured' ? result.order : await this.wallet.getOrder(order.id);
        }
        if (order.status === 'COMPLETED' || order.status === 'VOIDED') await this.verifyWallet(payment, order);
        else this.misses.delete(payment.id);
      }
    } catch (error) {
      if (error instanceof CheckoutUnavailable) await this.noAnswer(payment, error, `${via} check`);
      else this.log.warn({ paymentId: payment.id, via, err: error }, 'payment refresh failed');
    }
    const after = (await findPayment(this.db, payment.id))!;
    if (after.state !== payment.state) this.log.info({ paymentId: payment.id, via, from: payment.state, to: after.state }, 'payment settled by check');
    return after;
  }

  /** Payments the provider may still decide, as the schedule and the operator ask about them. */
  toCheck(): Promise<PaymentRow[]> {
    return paymentsToCheck(this.db, new Date(Date.now() - CHECK_WINDOW_MS).toISOString(), [...FINAL_PROVIDER_STATES]);
  }

  /** Asks the provider about each payment in turn (a few at a time) and says what changed. */
  async checkAll(rows: PaymentRow[], via: CheckVia, stopped: () => boolean = () => false): Promise<CheckReport> {
    const report: CheckReport = { checked: 0, changed: [], unanswered: 0 };
    let next = 0;
    const worker = async () => {
      while (next < rows.length && !stopped()) {
        const row = rows[next++];
        const after = await this.refresh(row, via);
        report.checked++;
        if (this.misses.has(row.id)) report.unanswered++;
        if (after.state !== row.state)
          report.changed.push({ id: row.id, userId: row.user_id, paymentType: row.payment_type, from: row.state, to: after.state });
      }
    };
    await Promise.all([1, 2, 3, 4].map(worker));
    return report;
  }

  /** The operator's check: every payment the provider may still decide, now. */
  async reconcile(): Promise<CheckReport> {
    return this.checkAll(await this.toCheck(), 'reconcile');
  }

  /**
   * The card service says a session changed. Its signature proves who sent it; what it says is
   * then asked of the service itself, and a notice that no longer matches changes nothing.
   */
  async cardNotification(notice: { requestId: number; status: { status: string; date: string }; signature: string }): Promise<PaymentRow> {
    if (!this.card || !this.cardSecret) throw notificationErrors.notConfigured();
    const signed = sha1Hex(`${notice.requestId}${notice.status.status}${notice.status.date}${this.cardSecret}`);
    if (!sameSecret(signed, notice.signature.toLowerCase())) throw notificationErrors.forged();
    const payment = await findProviderPayment(this.db, 'PLACETOPAY', String(notice.requestId));
    if (!payment) throw notificationErrors.unknown();
    let outcome: CardOutcome;
    try {
      outcome = await this.card.query(payment.provider_id!);
    } catch (error) {
      this.log.warn({ paymentId: payment.id, err: error }, 'card notification could not be confirmed');
      throw notificationErrors.retryLater();
    }
    if (outcome.state !== notice.status.status || (outcome.date !== undefined && outcome.date !== notice.status.date))
      throw notificationErrors.stale();
    if (payment.state !== 'SUCCESS') await this.applyCard(payment, outcome, false);
    return this.settled(payment, 'notification');
  }

  /**
   * The wallet says a capture completed or was denied. The wallet itself confirms the signature;
   * the order is then read again there, and a notice that no longer matches changes nothing.
   */
  async walletNotification(sent: WebhookTransmission, event: { event_type: string; resource: Record<string, unknown> }): Promise<PaymentRow | null> {
    const wallet = this.wallet;
    if (!wallet || !this.webhookId) throw notificationErrors.notConfigured();
    let genuine: boolean;
    try {
      genuine = await wallet.verifyWebhook(this.webhookId, sent, event);
    } catch (error) {
      this.log.warn({ err: error }, 'wallet notification could not be verified');
      throw notificationErrors.retryLater();
    }
    if (!genuine) throw notificationErrors.forged();
    const kind = event.event_type;
    if (!(WALLET_CAPTURE_EVENTS as readonly string[]).includes(kind)) return null;
    const related = (event.resource.supplementary_data as { related_ids?: { order_id?: unknown } } | undefined)?.related_ids;
    const orderId = typeof related?.order_id === 'string' ? related.order_id : undefined;
    const payment = orderId ? await findProviderPayment(this.db, 'PAYPAL', orderId) : undefined;
    if (!payment) throw notificationErrors.unknown();
    let order: WalletOrder;
    try {
      order = await wallet.getOrder(orderId!);
    } catch (error) {
      this.log.warn({ paymentId: payment.id, err: error }, 'wallet notification could not be confirmed');
      throw notificationErrors.retryLater();
    }
    const money = capturedMoney(order);
    const expected = kind === 'PAYMENT.CAPTURE.COMPLETED' ? ['COMPLETED'] : ['DECLINED', 'FAILED'];
    if (!money || !expected.includes(money.status) || (event.resource.id !== undefined && event.resource.id !== money.id))
      throw notificationErrors.stale();
    if (payment.state !== 'SUCCESS') await this.verifyWallet(payment, order);
    return this.settled(payment, 'notification');
  }

  private async settled(before: PaymentRow, via: CheckVia): Promise<PaymentRow> {
    const after = (await findPayment(this.db, before.id))!;
    if (after.state !== before.state) this.log.info({ paymentId: before.id, via, from: before.state, to: after.state }, 'payment settled by notification');
    return after;
  }

  /** The payment becomes SUCCESS and its user premium, in one transaction and only once. */
  private async succeed(payment: PaymentRow, source: EventSource, providerState: string | null): Promise<void> {
    const granted = await inTransaction(this.db, async (trx) => {
      const moved = await moveIn(trx, payment.id, 'SUCCESS', source, providerState, ['SUCCESS']);
      if (!moved) return false;
      const first = await insertGrant(trx, payment.user_id, payment.id);
      await grantPremium(trx, payment.user_id);
      // A transfer is confirmed by an operator later, with the app closed: the tray tells the user.
      if (first && source === 'operator') {
        await writeTrayEntry(trx, {
          userId: payment.user_id,
          type: 'PREMIUM',
          registerUserId: payment.user_id,
          title: 'Pago confirmado',
          message: 'Recibimos tu transferencia: ya eres Yorle PREMIUM',
          image: null,
        });
      }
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
  // Settled at the provider, or failed before anything existed there: nothing more can charge.
  const done =
    to === 'SUCCESS' ||
    (source === 'provider' && providerState !== null && FINAL_PROVIDER_STATES.has(providerState)) ||
    (source === 'provider' && to === 'FAILED' && payment.provider_id === null);
  // From the state read: another path that settled it meanwhile wins, and this one writes nothing.
  const moved = await movePayment(trx, id, payment.state, {
    state: to,
    ...(providerState !== null ? { provider_state: providerState } : {}),
    ...(done ? { checkout_user: null } : {}),
  });
  if (!moved) return false;
  await insertPaymentEvent(trx, { paymentId: id, source, from: payment.state, to, providerState });
  return true;
}

/** The id the app knows a payment by: the provider's, or ours for a transfer. */
export const publicId = (payment: PaymentRow) => payment.provider_id ?? payment.id;

export function priceOf(payment: PaymentRow) {
  return {
    id: payment.id,
    amountCents: payment.amount_cents,
    baseAmountCents: payment.base_amount_cents,
    taxCents: payment.tax_cents,
    currency: payment.currency,
    concept: payment.concept,
  };
}
