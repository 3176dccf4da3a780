import { SessionHttpService } from '../../../common/utils/session_http_service';
import type { PlacetopayResponse } from '../../models/checkout';

// The calls load with the first session: they stay out of the first screen.
const calls = () => import('../checkout_calls');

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
