import { SessionHttpService } from '../../../common/utils/session_http_service';
import { PaymentException } from '../../models/payments';
import { PaypalResponse, paypalStatusFromJson, type PaypalStatus } from '../../models/checkout';

/**
 * The wallet checkout. The server holds the credentials and the price: it creates the order for the
 * user's current payment and captures it with the provider, so the app only asks and watches.
 */
export class PaypalProvider extends SessionHttpService {
  paypalResponse = new PaypalResponse();

  readonly paypalPath = this.paymentsPath + '/paypal/order';

  /** The order of the payment created before, for the price the server holds. */
  async createOrder(paymentId: string): Promise<PaypalResponse> {
    let order: PaypalResponse;
    try {
      const res = await this.post(this.uri(this.apiNestUrl, this.paypalPath), JSON.stringify({ paymentId }), this.headers);
      order = PaypalResponse.fromJson(res.json());
    } catch {
      throw new PaymentException();
    }
    if (!order.id || !order.orderUrl || !order.returnUrl || !order.cancelUrl) throw new PaymentException();
    this.paypalResponse = order;
    this.notifyListeners();
    return order;
  }

  async capturePayment(orderId: string): Promise<PaypalStatus> {
    const res = await this.post(this.uri(this.apiNestUrl, `${this.paypalPath}/${encodeURIComponent(orderId)}/capture`), '', this.headers);
    return paypalStatusFromJson(res.json());
  }
}
