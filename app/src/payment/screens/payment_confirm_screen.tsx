/*
 * Has the user accept the terms and creates the payment on the backend before a checkout opens.
 * One shared component does the work, and the two exported screens give it their type text,
 * pictures and the checkout to open. The created record goes to that checkout together with
 * `onResult`, which is passed along and not called here.
 */
import { useState, type ReactNode } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { errorText } from '../../common/handler/error_text';
import { YorleBrandHeader, YorleButton, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { PaymentsProvider } from '../providers/payments_provider';
import { type PaymentResultHandler, type Payments } from '../models/payments';
import { moneyText } from '../models/payment_format';
import { CARD_BRANDS_PICTURE, PaymentAmountSummary, PaymentPicture, PaymentPlacetoPayTerms, PAYPAL_PICTURE, placetopayLogo } from '../widgets/payment_widgets';
import { openPaypalPayment, openPlacetopayPayment } from '../payment_routes';

interface ConfirmProps {
  premium: Payments;
  onResult: PaymentResultHandler;
}

/**
 * `ticked` starts false whenever the screen is mounted, so the terms are accepted anew for each
 * opening, and the button stays disabled until then.
 */
function PaymentConfirm({ premium, method, type, onCreated }: { premium: Payments; method: ReactNode; type: string; onCreated: (p: Payments) => void }) {
  const registry = useRegistry();
  const [ticked, setTicked] = useState(false);
  const [working, setWorking] = useState(false);

  const confirm = async () => {
    if (working) return;
    setWorking(true);
    // Writes on the price record itself, the object `premiumConfig` handed out, so the type
    // remains there after the screen closes. Each confirm screen sets its own before sending: a
    // PayPal attempt followed by a card one sends "PLACETOPAY".
    premium.paymentType = type;
    try {
      const created = await registry.get(PaymentsProvider).createPayment(premium);
      // Cleared before the checkout is pushed on top, because this screen stays below it: on
      // return, the button and the back arrow must be usable again.
      setWorking(false);
      onCreated(created.payments);
    } catch (e) {
      // Said at once (an account already premium, the service down) instead of a button left working.
      setWorking(false);
      YorleSnackBar.showError(errorText(e));
    }
  };

  return (
    <YorleScreen
      header={<YorleBrandHeader height={70} logoSize={150} showBack={!working} />}
      bottom={
        <YorleButton
          label={'Confirmar mi pago $ ' + moneyText(premium.amount ?? 0)}
          loadingLabel="Confirmando"
          loading={working}
          disabled={!ticked}
          fullWidth
          onPress={() => void confirm()}
        />
      }
    >
      <div className="payment-confirm">
        <h1 className="payment-title">Tu medio de pago:</h1>
        <div className="payment-confirm__method">{method}</div>
        <PaymentAmountSummary payment={premium} />
        <h2 className="payment-confirm__terms-header">Para continuar acepta los términos y condiciones</h2>
        <PaymentPlacetoPayTerms ticked={ticked} text="Acepto términos, condiciones y políticas de protección de datos" onChange={setTicked} />
      </div>
    </YorleScreen>
  );
}

export function PaypalConfirmScreen({ premium, onResult }: ConfirmProps) {
  return (
    <PaymentConfirm
      premium={premium}
      type="PAYPAL"
      method={<PaymentPicture picture={PAYPAL_PICTURE} height={50} alt="PayPal" />}
      onCreated={(payment) => void openPaypalPayment(payment, onResult)}
    />
  );
}

export function PlacetopayConfirmScreen({ premium, onResult }: ConfirmProps) {
  return (
    <PaymentConfirm
      premium={premium}
      type="PLACETOPAY"
      method={
        <>
          <PaymentPicture picture={placetopayLogo()} height={50} alt="PlacetoPay" />
          <PaymentPicture picture={CARD_BRANDS_PICTURE} height={40} alt="Tarjetas aceptadas" />
        </>
      }
      onCreated={(payment) => void openPlacetopayPayment(payment, onResult)}
    />
  );
}
