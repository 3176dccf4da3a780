/**
 * Where the checkout pages send the browser back. The web view (a frame on the web and in the local
 * stack) only sees addresses of the app's own origin, so both live there.
 */
export interface PaymentWebViewPort {
  readonly returnUrl: string;
  readonly cancelUrl: string;
}

/** Frame adapter: two small pages served with the app. */
export class FramePaymentWebView implements PaymentWebViewPort {
  readonly returnUrl: string;
  readonly cancelUrl: string;

  constructor(origin: string = window.location.origin) {
    this.returnUrl = origin + '/payment/return.html';
    this.cancelUrl = origin + '/payment/cancel.html';
  }
}
