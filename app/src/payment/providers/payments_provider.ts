import { SessionHttpService } from '../../common/utils/session_http_service';
import { FirestoreService } from '../../common/services/firestore_service';
import { reportSilently } from '../../common/handler/silent_failures';
import {
  Payments,
  paymentInfoResponseFromJson,
  paymentsResponseFromJson,
  paymentStateFromName,
  type PaymentInfoResponse,
  type PaymentsResponse,
  type PaymentState,
} from '../models/payments';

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

// The document is followed once for the run; every instance (one per session) reads the latest
// price, so a session change never leaves the purchase screens without one.
let latestPremium: Payments | null = null;
let following = false;
// Only the newest instance is the one the screens read.
let notifyCurrent: (() => void) | null = null;

/** Forgets the followed price (tests). */
export function resetPremiumConfigForTests(): void {
  latestPremium = null;
  following = false;
  notifyCurrent = null;
}

export class PaymentsProvider extends SessionHttpService {
  _paymentsResponse: PaymentsResponse | null = null;
  _infoResponse: PaymentInfoResponse | null = null;
  _providerPaymentId: string | null = null;
  paymentState: PaymentState = 'NOT_GENERATED';
  private readonly _emptyConfig = new Payments();

  constructor() {
    super();
    notifyCurrent = () => this.notifyListeners();
  }

  get premiumConfig(): Payments {
    return latestPremium ?? this._emptyConfig;
  }

  get paymentsResponse(): PaymentsResponse | null {
    return this._paymentsResponse;
  }

  get infoResponse(): PaymentInfoResponse | null {
    return this._infoResponse;
  }

  get providerPaymentId(): string | null {
    return this._providerPaymentId;
  }

  async loadPremiumConfig(): Promise<void> {
    if (following) return;
    following = true;
    await FirestoreService.instance.listenParams('payments', 'premium', (data) => {
      if (!data) return;
      try {
        latestPremium = premiumConfigFromJson(data);
      } catch (e) {
        // A document of the wrong shape keeps the previous price.
        reportSilently(e);
        return;
      }
      notifyCurrent?.();
    });
  }

  async fetchUserPaymentState(): Promise<void> {
    const res = await this.get(this.uri(this.apiNestUrl, this.userV1Path + '/payment/state'), this.headers);
    const body = res.json<Record<string, unknown> | null>();
    if (!body || typeof body !== 'object' || typeof body.state !== 'string') throw new TypeError('Estado de pago sin "state"');
    this.paymentState = paymentStateFromName(body.state);
    this._providerPaymentId = typeof body.id === 'string' ? body.id : null;
    this.notifyListeners();
  }

  async createPayment(payment: Payments): Promise<PaymentsResponse> {
    const body = payment.toJson();
    body.currency = 'USD';
    const res = await this.post(this.uri(this.apiNestUrl, this.paymentsPath), JSON.stringify(body), this.headers);
    this._paymentsResponse = paymentsResponseFromJson(res.json());
    this.notifyListeners();
    return this._paymentsResponse;
  }

  async initPayment(orderId: string, state: string): Promise<void> {
    const path = `${this.paymentsPath}/init/${encodeURIComponent(orderId)}/${encodeURIComponent(state)}`;
    await this.patch(this.uri(this.apiNestUrl, path), this.headers);
    this.notifyListeners();
  }

  async updateState(name: 'PENDING' | 'SUCCESS' | 'FAILED'): Promise<void> {
    await this.patch(this.uri(this.apiNestUrl, `${this.paymentsPath}/state/${name}`), this.headers);
    this.notifyListeners();
  }

  async findByPaymentId(id: string): Promise<PaymentInfoResponse> {
    const res = await this.get(this.uri(this.apiNestUrl, `${this.paymentsPath}/${encodeURIComponent(id)}`), this.headers);
    const info = paymentInfoResponseFromJson(res.json());
    info.payment.taxValue = this.premiumConfig.taxValue;
    this._infoResponse = info;
    this.notifyListeners();
    return info;
  }

  async setUserAsPremium(): Promise<void> {
    await this.patch(this.uri(this.apiNestUrl, this.userV1Path + '/premium'), this.headers);
    this.notifyListeners();
  }
}
