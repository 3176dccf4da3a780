import { SessionHttpService } from '../../../common/utils/session_http_service';
import { PaymentException } from '../../models/payments';
import { PlacetopayResponse } from '../../models/checkout';

/**
 * The card checkout. The server builds the session request (price, signed authentication block)
 * and asks the provider for the outcome; the app shows the process page and reports the return.
 */
export class PlacetopayProvider extends SessionHttpService {
  placetopayResponse = new PlacetopayResponse();

  /** The session of the payment created before, for the price the server holds. */
  async createOrder(paymentId: string): Promise<PlacetopayResponse> {
    let session: PlacetopayResponse;
    try {
      const res = await this.post(this.uri(this.apiNestUrl, this.placetopayPath + '/session'), JSON.stringify({ paymentId }), this.headers);
      session = PlacetopayResponse.fromJson(res.json());
    } catch {
      throw new PaymentException();
    }
    if (session.requestId === null || !session.processUrl || !session.returnUrl || !session.cancelUrl) throw new PaymentException();
    this.placetopayResponse = session;
    this.notifyListeners();
    return session;
  }

  async capturePayment(): Promise<void> {
    try {
      await this.put(this.uri(this.apiNestUrl, this.placetopayPath + '/capture'), this.headers);
    } catch {
      throw new PaymentException();
    }
  }
}
