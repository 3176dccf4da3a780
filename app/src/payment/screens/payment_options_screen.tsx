/*
 * Two screens of the payment flow are drawn here: one offers the payment methods, the other
 * carries out the bank transfer. Card and PayPal hand the premium price and the result handler on
 * to their confirm routes. The transfer route receives neither, so its screen reads the price from
 * PaymentsProvider itself and reports no result. Opening the transfer screen is what records the
 * payment; no further press is needed.
 */
import { useEffect, useRef } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { errorText } from '../../common/handler/error_text';
import { YorleBrandHeader, YorleGlyph, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { PaymentWebView } from '../widgets/payment_web_view';
import { ParameterProvider } from '../../config';
import { PaymentsProvider } from '../providers/payments_provider';
import { type PaymentResultHandler, type Payments } from '../models/payments';
import { copyPayments } from '../models/payments_json';
import { PaymentButton, PAYPAL_PICTURE, placetopayLogo, supportAddress, TRANSFER_PICTURE, TransferLoaderScreen, useLaunch } from '../widgets/payment_widgets';
import { openPaymentTransfer, openPaypalConfirm, openPlacetopayConfirm } from '../payment_routes';

/** The choice of method: card first, then wallet, then bank transfer. */
export function PaymentOptionsScreens({ premium, onResult }: { premium: Payments; onResult: PaymentResultHandler }) {
  const launch = useLaunch();
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={150} showBack />}>
      <div className="payment-options">
        <h1 className="payment-title">¿Cuál medio de pago deseas usar?</h1>
        <hr className="payment-divider" />
        <PaymentButton picture={placetopayLogo()} height={50} label="Pagar con tarjeta (PlacetoPay)" onPress={() => void openPlacetopayConfirm(premium, onResult)} />
        <PaymentButton picture={PAYPAL_PICTURE} height={50} label="Pagar con PayPal" onPress={() => void openPaypalConfirm(premium, onResult)} />
        <PaymentButton picture={TRANSFER_PICTURE} height={50} label="Pagar con transferencia bancaria" onPress={() => void openPaymentTransfer()} />
        <div className="payment-options__support">
          <span className="payment-options__question" aria-hidden="true">
            <YorleGlyph name="question" size={16} color="#ffffff" />
          </span>
          <button type="button" className="payment-link" onClick={() => launch(supportAddress())}>
            Preguntas frecuentes
          </button>
        </div>
      </div>
    </YorleScreen>
  );
}

/**
 * The bank transfer instructions. Choosing it records a pending transfer of the premium price, so an
 * operator can tell whose transfer arrived.
 */
export function PaymentTransferScreen() {
  const registry = useRegistry();
  const params = useProvider(ParameterProvider);
  const route = useYorleRoute();
  // A ref keeps its value when the effect runs again, for instance under React's StrictMode or
  // with a changed registry, and changing it causes no render.
  const recorded = useRef(false);

  useEffect(() => {
    // The flag is set before the request starts, so a second run of the effect cannot create a
    // second transfer. It also means a failed request is not repeated while this screen stays
    // mounted; the user sees the error in the snack bar.
    if (recorded.current) return;
    recorded.current = true;
    const holder = registry.get(PaymentsProvider);
    // The type is set on the result of copyPayments, not directly on premiumConfig, which the
    // offer screen reads for its price.
    const payment = copyPayments(holder.premiumConfig);
    payment.paymentType = 'TRANSFER';
    holder.createPayment(payment).catch((e: unknown) => YorleSnackBar.showError(errorText(e)));
  }, [registry]);

  const page = params.parameters?.urlPaymentTransferInfoUrl;
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={150} showBack />} containerStyle={{ padding: 0 }}>
      {page ? (
        <PaymentWebView address={'https://www.' + page} placeholder={<TransferLoaderScreen />} title="Transferencia bancaria" onClosed={route.close} />
      ) : (
        <TransferLoaderScreen />
      )}
    </YorleScreen>
  );
}
