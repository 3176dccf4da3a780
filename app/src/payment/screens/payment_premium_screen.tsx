/*
 * Shows the premium offer and, on a press, lets the backend's payment state decide the next
 * screen. The benefits are loaded here on mounting, while the price is only read from
 * `PaymentsProvider`: until its `loadPremiumConfig` has delivered one, the spinner stays.
 */
import { useEffect, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleBrandHeader, YorleButton, YorleScreen, YorleSpinner } from '../../common/widgets';
import { reportSilently } from '../../common/handler/silent_failures';
import { ParameterProvider } from '../../config';
import { PaymentsProvider } from '../providers/payments_provider';
import type { PayerFace, PaymentResultHandler } from '../models/payments';
import { PaymentInfoItem, PriceSection, placetopayLogo } from '../widgets/payment_widgets';
import { showErrorPayment, showSuccessPayment } from '../payment_dialogs';
import { openPaymentOptions, openPaymentSummary } from '../payment_routes';

/** The premium offer: price, benefits and "Ver formas de pago", which checks the user's payment first. */
export function PaymentPremiumScreen({ onResult, payer }: { onResult: PaymentResultHandler; payer: PayerFace }) {
  const registry = useRegistry();
  const params = useProvider(ParameterProvider);
  const payments = useProvider(PaymentsProvider);
  const [loaded, setLoaded] = useState(false);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    let live = true;
    // The catch comes before the finally, so a failed load of the benefits is reported and still
    // counts as loaded; the offer then appears with whatever `paymentInfo` holds. `live` keeps an
    // answer that comes after unmounting from setting state.
    registry
      .get(ParameterProvider)
      .loadPaymentInfo()
      .catch(reportSilently)
      .finally(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [registry]);

  // Read on each render, so a price that arrives later replaces the empty record, whose null
  // amount and concept keep `ready` false.
  const premium = payments.premiumConfig;

  const check = async () => {
    const holder = registry.get(PaymentsProvider);
    setChecking(true);
    try {
      // The call returns nothing; its result is read from the same holder's `paymentState` below.
      // On failure no purchase screen opens, as it is unknown whether the user has already paid.
      await holder.fetchUserPaymentState();
    } catch {
      setChecking(false);
      void showErrorPayment();
      return;
    }
    setChecking(false);
    switch (holder.paymentState) {
      case 'SUCCESS':
        // Reported once the message is closed: the screens that hear it close everything above
        // the first one, the message with them.
        void showSuccessPayment().then(() => onResult('success'));
        break;
      case 'PENDING':
        // Without a result handler, "Continuar" on this summary only closes it and `onResult`
        // hears nothing.
        void openPaymentSummary(holder.providerPaymentId ?? '', placetopayLogo());
        break;
      // INIT, CANCELLED, NOT_GENERATED and FAILED end here, so a failed or cancelled payment can
      // be tried again.
      default:
        void openPaymentOptions(premium, onResult, payer);
    }
  };

  // Compared with null rather than tested for truth: an amount of 0 is still a price and shows the
  // offer.
  const ready = loaded && premium.amount !== null && premium.concept !== null;
  return (
    <YorleScreen
      header={<YorleBrandHeader height={70} logoSize={150} showBack={!checking} />}
      bottom={ready && <YorleButton label="Ver formas de pago" loadingLabel="Verificando pagos" loading={checking} fullWidth onPress={() => void check()} />}
    >
      {!ready ? (
        <div className="payment-center">
          <YorleSpinner size={40} label="Cargando" />
        </div>
      ) : (
        <div className="payment-premium">
          <PriceSection premium={premium} />
          <h2 className="payment-premium__header">Toda tu información en un solo link, PREMIUM</h2>
          <h3 className="payment-premium__once">UN SOLO PAGO</h3>
          <ul className="payment-premium__benefits">
            {params.paymentInfo.map((info) => (
              <PaymentInfoItem key={info.label} info={info} />
            ))}
          </ul>
        </div>
      )}
    </YorleScreen>
  );
}
