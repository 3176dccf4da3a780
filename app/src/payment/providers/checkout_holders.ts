import { SessionHttpService } from '../../common/utils/session_http_service';
import type { PaypalResponse, PaypalStatus, PlacetopayResponse } from '../models/checkout';

// The calls load with the first order or session: they stay out of the first screen.
const calls = () => import('./checkout_calls');

/**
 * The wallet checkout. The server holds the credentials and the price: it creates the order for the
 * user's current payment and captures it with the provider, so the app only asks and watches.
 */
export class PaypalProvider extends SessionHttpService {
  /** The last order; none before the first one. */
  paypalResponse: PaypalResponse | null = null;

  readonly paypalPath = this.paymentsPath + '/paypal/order';

  /** The order of the payment created before. */
  async createOrder(paymentId: string): Promise<PaypalResponse> {
    this.paypalResponse = await (await calls()).createWalletOrder(this, this.paypalPath, paymentId);
    this.notifyListeners();
    return this.paypalResponse;
  }

  async capturePayment(orderId: string): Promise<PaypalStatus> {
    return (await calls()).captureWalletOrder(this, this.paypalPath, orderId);
  }
}

/**
 * The card checkout. The server builds the session request (price, signed authentication block)
 * and asks the provider for the outcome; the app shows the process page and reports the return.
 */
export class PlacetopayProvider extends SessionHttpService {
  /** The last session; none before the first one. */
  placetopayResponse: PlacetopayResponse | null = null;

  /** The session of the payment created before. */
  async createOrder(paymentId: string): Promise<PlacetopayResponse> {
    this.placetopayResponse = await (await calls()).createCardSession(this, this.placetopayPath + '/session', paymentId);
    this.notifyListeners();
    return this.placetopayResponse;
  }

  async capturePayment(): Promise<void> {
    await (await calls()).captureCardSession(this, this.placetopayPath + '/capture');
  }
}
