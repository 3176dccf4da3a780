/*
 * Pushes the purchase screens as named routes on the shared navigator, so that the screens open
 * one another through functions instead of building routes themselves. Each builder captures the
 * price record, the result handler or the payer it was given, which is how these travel from the
 * options to a confirm screen and on to a checkout. This module and the options and confirm
 * screens import each other; that works because both sides use the imported names inside functions
 * that run after loading.
 */
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import type { PayerFace, PaymentResultHandler, Payments } from './models/payments';
import { PaymentOptionsScreens, PaymentTransferScreen } from './screens/payment_options_screen';
import { PaypalConfirmScreen, PlacetopayConfirmScreen } from './screens/payment_confirm_screen';
import { PaypalPaymentScreen, PlacetopayPaymentScreen } from './screens/payment_checkout_screen';
import { PaymentSummaryScreen } from './screens/payment_summary_screen';

/**
 * The pair is horizontal, then vertical. The offer's own route in payment_navigator.tsx spells out
 * the same [1, 0], so a change here does not reach it.
 */
export const FROM_RIGHT: [number, number] = [1, 0];
export const FROM_BOTTOM: [number, number] = [0, 1];

export const openPaymentOptions = (premium: Payments, onResult: PaymentResultHandler, payer: PayerFace) =>
  YorleNavigator.push(
    new YorlePageRoute({ name: '/payment/options', offset: FROM_RIGHT, builder: () => <PaymentOptionsScreens premium={premium} onResult={onResult} payer={payer} /> }),
  );

export const openPaypalConfirm = (premium: Payments, onResult: PaymentResultHandler) =>
  YorleNavigator.push(new YorlePageRoute({ name: '/payment/paypal/confirm', offset: FROM_BOTTOM, builder: () => <PaypalConfirmScreen premium={premium} onResult={onResult} /> }));

export const openPlacetopayConfirm = (premium: Payments, onResult: PaymentResultHandler) =>
  YorleNavigator.push(
    new YorlePageRoute({ name: '/payment/placetopay/confirm', offset: FROM_BOTTOM, builder: () => <PlacetopayConfirmScreen premium={premium} onResult={onResult} /> }),
  );

/**
 * Takes no result handler: the transfer screen ends in a summary opened without one.
 */
export const openPaymentTransfer = (premium: Payments, payer: PayerFace) =>
  YorleNavigator.push(new YorlePageRoute({ name: '/payment/transfer', offset: FROM_RIGHT, builder: () => <PaymentTransferScreen premium={premium} payer={payer} /> }));

/**
 * `payment` is the record the backend answered with when the payment was created, not the price
 * record the confirm screen received.
 */
export const openPaypalPayment = (payment: Payments, onResult: PaymentResultHandler) =>
  YorleNavigator.push(new YorlePageRoute({ name: '/payment/paypal', offset: FROM_BOTTOM, builder: () => <PaypalPaymentScreen payment={payment} onResult={onResult} /> }));

export const openPlacetopayPayment = (payment: Payments, onResult: PaymentResultHandler) =>
  YorleNavigator.push(
    new YorlePageRoute({ name: '/payment/placetopay', offset: FROM_BOTTOM, builder: () => <PlacetopayPaymentScreen payment={payment} onResult={onResult} /> }),
  );

/** The summary of one payment; without a result action "Continuar" only closes it. */
export const openPaymentSummary = (paymentId: string, picture: string, onResult?: PaymentResultHandler) =>
  YorleNavigator.push(
    new YorlePageRoute({ name: '/payment/detail', offset: FROM_BOTTOM, builder: () => <PaymentSummaryScreen paymentId={paymentId} picture={picture} onResult={onResult} /> }),
  );

/** Closes every screen above the first one. */
export const returnToFirst = () => YorleNavigator.navigatorKey.current.popToDepth(0);
