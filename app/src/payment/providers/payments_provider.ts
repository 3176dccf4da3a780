import { SessionHttpService } from '../../common/utils/session_http_service';
import { FirestoreService } from '../../common/services/firestore_service';
import { reportSilently } from '../../common/handler/silent_failures';
import { Payments, type PaymentState } from '../models/payments';
import type { PaymentInfoResponse, PaymentsResponse } from '../models/payments_json';

// The calls and the reading of their answers load with the first use: they stay out of the first screen.
const calls = () => import('./payments_calls');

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
    const { premiumConfigFromJson } = await calls();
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
    await (await calls()).fetchUserPaymentState(this);
    this.notifyListeners();
  }

  async createPayment(payment: Payments): Promise<PaymentsResponse> {
    this._paymentsResponse = await (await calls()).createPayment(this, payment);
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
    const info = await (await calls()).findByPaymentId(this, id);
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
