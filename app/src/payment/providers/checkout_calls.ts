/*
 * Makes the checkout requests for both ways to pay: one call opens an order or a session, another
 * captures it. The session service handed in supplies the host and headers, and nothing is stored
 * here. Opening sends just the payment id and insists on the fields the checkout pages use, so
 * those needn't be checked again.
 */
import { PaymentException } from '../models/payments_json';
import { PaypalResponse, PlacetopayResponse, paypalStatusFromJson, type PaypalStatus } from '../models/checkout';
import type { SessionHttpService } from '../../common/utils/session_http_service';

/** The wallet order of a created payment, for the price the server holds. */
export async function createWalletOrder(h: SessionHttpService, path: string, paymentId: string): Promise<PaypalResponse> {
  let order: PaypalResponse;
  try {
    const res = await h.post(h.uri(h.apiNestUrl, path), JSON.stringify({ paymentId }), h.headers);
    // Parsed inside the try, so an unreadable answer ends in the same PaymentException as a failed
    // request.
    order = PaypalResponse.fromJson(res.json());
  } catch {
    throw new PaymentException();
  }
  if (!order.id || !order.orderUrl || !order.returnUrl || !order.cancelUrl) throw new PaymentException();
  return order;
}

/**
 * The id is encoded to stay one path segment: 'O/1' is sent as O%2F1. Failures reach the caller as
 * they are, not as a PaymentException.
 */
export async function captureWalletOrder(h: SessionHttpService, path: string, orderId: string): Promise<PaypalStatus> {
  const res = await h.post(h.uri(h.apiNestUrl, `${path}/${encodeURIComponent(orderId)}/capture`), '', h.headers);
  return paypalStatusFromJson(res.json());
}

/** The card session of a created payment, for the price the server holds. */
export async function createCardSession(h: SessionHttpService, path: string, paymentId: string): Promise<PlacetopayResponse> {
  let session: PlacetopayResponse;
  try {
    const res = await h.post(h.uri(h.apiNestUrl, path), JSON.stringify({ paymentId }), h.headers);
    session = PlacetopayResponse.fromJson(res.json());
  } catch {
    throw new PaymentException();
  }
  // For requestId null alone is refused, whereas the addresses must also be non-empty.
  if (session.requestId === null || !session.processUrl || !session.returnUrl || !session.cancelUrl) throw new PaymentException();
  return session;
}

export async function captureCardSession(h: SessionHttpService, path: string): Promise<void> {
  try {
    await h.put(h.uri(h.apiNestUrl, path), h.headers);
  } catch {
    throw new PaymentException();
  }
}
