/*
 * Runs the PayPal and PlacetoPay checkouts, each in a web view. useCheckoutPage opens the order or
 * session, registers it with the backend and yields the address to show; the web view then reports
 * addresses to onNavigation until one matches the way back. PayPal captures on the return address
 * and marks the payment failed on the cancel one, while PlacetoPay captures on either. A finished
 * capture opens the summary, a failed one closes the purchase screens. The completing ref makes
 * each page handle its way back once.
 */
import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { reportSilently } from '../../common/handler/silent_failures';
import { YorleBrandHeader, YorleScreen } from '../../common/widgets';
import { PaymentWebView } from '../widgets/payment_web_view';
import { PaymentsProvider } from '../providers/payments_provider';
import { PaypalProvider } from '../providers/paypal/paypal_provider';
import { PlacetopayProvider } from '../providers/placetopay/placetopay_provider';
import type { PaymentResultHandler, Payments } from '../models/payments';
import { PAYPAL_PICTURE, PayPalLoaderScreen, placetopayLogo, PlacetopayLoaderScreen } from '../widgets/payment_widgets';
import { showErrorPayment } from '../payment_dialogs';
import { openPaymentSummary, returnToFirst } from '../payment_routes';

interface CheckoutProps {
  payment: Payments;
  onResult: PaymentResultHandler;
}

/** A failed capture: the payment is marked failed, the purchase screens close and the user is told. */
function captureFailed(payments: PaymentsProvider) {
  // Not awaited, so the screens close and the dialog opens without waiting for the server; should
  // the update fail, its error is just reported.
  payments.updateState('FAILED').catch(reportSilently);
  returnToFirst();
  void showErrorPayment();
}

/** Runs `start` once; when it fails the checkout closes and the error dialog says so. */
function useCheckoutPage(start: () => Promise<string>) {
  const [address, setAddress] = useState<string | null>(null);
  const route = useYorleRoute();
  // useRef keeps the value of the first render, so later renders, which pass a new start function,
  // change nothing here.
  const first = useRef({ start, route, started: false });
  useEffect(() => {
    const once = first.current;
    // The ref outlives a repeated run of the effect, as React's StrictMode does in development,
    // which would otherwise open a second order.
    if (once.started) return;
    once.started = true;
    // A rejection from any step of start lands in the second callback, so the address is set only
    // after all of them succeeded.
    once.start().then(setAddress, () => {
      once.route.close();
      void showErrorPayment();
    });
  }, []);
  return address;
}

export function PaypalPaymentScreen({ payment, onResult }: CheckoutProps) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const completing = useRef(false);

  const address = useCheckoutPage(async () => {
    const order = await registry.get(PaypalProvider).createOrder(payment.id ?? '');
    // Awaited before the address is returned, so the user isn't shown the payment page of an order
    // the backend hasn't registered. The "!" marks hold because createWalletOrder throws when id
    // or orderUrl is lacking.
    await registry.get(PaymentsProvider).initPayment(order.id!, order.status ?? '');
    return order.orderUrl!;
  });

  const complete = async () => {
    const payments = registry.get(PaymentsProvider);
    const orderId = registry.get(PaypalProvider).paypalResponse!.id!;
    try {
      // Awaited ahead of the capture, so that PENDING can't arrive after the outcome the capture
      // settles. If it fails, no capture is attempted.
      await payments.updateState('PENDING');
      const captured = await registry.get(PaypalProvider).capturePayment(orderId);
      // The server settles SUCCESS from its own capture; a voided order is marked failed here.
      if (captured.status === 'VOIDED') payments.updateState('FAILED').catch(reportSilently);
    } catch {
      captureFailed(payments);
      return;
    }
    // Also reached for a voided order: the summary opens whatever status the capture reported.
    void openPaymentSummary(orderId, PAYPAL_PICTURE, onResult);
  };

  const onNavigation = (url: string): boolean => {
    const { returnUrl, cancelUrl } = registry.get(PaypalProvider).paypalResponse ?? {};
    if (returnUrl && url.includes(returnUrl)) {
      // A repeated report of the return address is still answered with false, but starts no second
      // capture.
      if (!completing.current) {
        completing.current = true;
        void complete();
      }
      return false;
    }
    // leave is a const declared further down; this works because onNavigation is called after the
    // render that defines both.
    if (cancelUrl && url.includes(cancelUrl)) leave();
    return true;
  };

  // The cancel address, or the user closing the in-app browser: back to the confirmation.
  const leave = () => {
    // Once: the page may report the same way back more than once.
    if (completing.current) return;
    // The flag is shared with the return path: once a capture has begun, closing the browser no
    // longer marks the payment failed, and after a cancel no capture can begin.
    completing.current = true;
    registry.get(PaymentsProvider).updateState('FAILED').catch(reportSilently);
    route.close();
  };

  // Read again on each render: setting the address triggers the render in which the new order's
  // return and cancel addresses are available for exits.
  const { returnUrl, cancelUrl } = registry.get(PaypalProvider).paypalResponse ?? {};
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={150} showBack />} containerStyle={{ padding: 0 }}>
      {address ? (
        <PaymentWebView
          address={address}
          placeholder={<PayPalLoaderScreen />}
          onNavigation={onNavigation}
          exits={[returnUrl ?? '', cancelUrl ?? '']}
          onClosed={leave}
          title="Pago con PayPal"
        />
      ) : (
        <PayPalLoaderScreen />
      )}
    </YorleScreen>
  );
}

export function PlacetopayPaymentScreen({ payment, onResult }: CheckoutProps) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const completing = useRef(false);

  const address = useCheckoutPage(async () => {
    const session = await registry.get(PlacetopayProvider).createOrder(payment.id ?? '');
    await registry.get(PaymentsProvider).initPayment(String(session.requestId), session.status?.status ?? '');
    return session.processUrl!;
  });

  const complete = async () => {
    // Taken before the capture is awaited, so the summary gets the id of this session even if the
    // provider's last one changes meanwhile.
    const requestId = String(registry.get(PlacetopayProvider).placetopayResponse?.requestId);
    try {
      // Sends no id and returns no outcome, unlike the PayPal capture, so a rejection is the one
      // failure noticed here.
      await registry.get(PlacetopayProvider).capturePayment();
    } catch {
      captureFailed(registry.get(PaymentsProvider));
      return;
    }
    void openPaymentSummary(requestId, placetopayLogo(), onResult);
  };

  const onNavigation = (url: string): boolean => {
    const { returnUrl, cancelUrl } = registry.get(PlacetopayProvider).placetopayResponse ?? {};
    // Either address leads to the capture, because the server asks the provider for the outcome
    // and the address isn't taken as proof of it.
    const back = (returnUrl && url.includes(returnUrl)) || (cancelUrl && url.includes(cancelUrl));
    if (back && !completing.current) {
      completing.current = true;
      void complete();
    }
    return true;
  };

  const { returnUrl, cancelUrl } = registry.get(PlacetopayProvider).placetopayResponse ?? {};
  // Closed before coming back: the session stays open, and confirming again shows it again.
  const onClosed = () => {
    // Updates no payment state, unlike leave on the PayPal page. Once a capture has begun the
    // route is left open, and complete decides what comes next.
    if (!completing.current) route.close();
  };
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={150} showBack />} containerStyle={{ padding: 0 }}>
      {address ? (
        <PaymentWebView
          address={address}
          placeholder={<PlacetopayLoaderScreen />}
          onNavigation={onNavigation}
          exits={[returnUrl ?? '', cancelUrl ?? '']}
          onClosed={onClosed}
          title="Pago con tarjeta"
        />
      ) : (
        <PlacetopayLoaderScreen />
      )}
    </YorleScreen>
  );
}
