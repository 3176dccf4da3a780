import { SessionHttpService } from '../../common/utils/session_http_service';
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

  get providerPaymentId(): string | null {
    return this._providerPaymentId;
  }

  async loadPremiumConfig(): Promise<void> {
    if (following) return;
    following = true;
    await (await calls()).followPremium((config) => {
      latestPremium = config;
      notifyCurrent?.();
    });
  }

  async fetchUserPaymentState(): Promise<void> {
    await this.run((c) => c.fetchUserPaymentState(this));
  }

  async createPayment(payment: Payments): Promise<PaymentsResponse> {
    return (this._paymentsResponse = await this.run((c) => c.createPayment(this, payment)));
  }

  async initPayment(orderId: string, state: string): Promise<void> {
    await this.send(`${this.paymentsPath}/init/${encodeURIComponent(orderId)}/${encodeURIComponent(state)}`);
  }

  async updateState(name: 'PENDING' | 'SUCCESS' | 'FAILED'): Promise<void> {
    await this.send(`${this.paymentsPath}/state/${name}`);
  }

  async findByPaymentId(id: string): Promise<PaymentInfoResponse> {
    return (this._infoResponse = await this.run((c) => c.findByPaymentId(this, id)));
  }

  async setUserAsPremium(): Promise<void> {
    await this.send(this.userV1Path + '/premium');
  }

  /** A PATCH without body on the payments host. */
  private send(path: string): Promise<void> {
    return this.run(() => this.patch(this.uri(this.apiNestUrl, path), this.headers));
  }

  /** One call of the loaded module; observers hear of its success. */
  private async run<T>(call: (c: Awaited<ReturnType<typeof calls>>) => Promise<T>): Promise<T> {
    const result = await call(await calls());
    this.notifyListeners();
    return result;
  }
}
