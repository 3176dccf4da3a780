import { SessionHttpService } from '../../../common/utils/session_http_service';
import type { PaypalResponse, PaypalStatus } from '../../models/checkout';

// The calls load with the first order: they stay out of the first screen.
const calls = () => import('../checkout_calls');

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
