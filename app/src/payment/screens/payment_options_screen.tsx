import { useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { errorText } from '../../common/handler/error_text';
import { YorleBrandHeader, YorleButton, YorleGlyph, YorleScreen, YorleSnackBar } from '../../common/widgets';
import { YorleWebViewScreen } from '../../common/widgets/yorle_web_view_screen';
import { moneyText } from '../models/payment_format';
import { ParameterProvider } from '../../config';
import { PaymentsProvider } from '../providers/payments_provider';
import { type PayerFace, type PaymentResultHandler, type Payments } from '../models/payments';
import { copyPayments } from '../models/payments_json';
import { PaymentButton, PAYPAL_PICTURE, placetopayLogo, supportAddress, TRANSFER_PICTURE, TransferLoaderScreen, useLaunch } from '../widgets/payment_widgets';
import { openPaymentSummary, openPaymentTransfer, openPaypalConfirm, openPlacetopayConfirm } from '../payment_routes';

/** The choice of method: card first, then wallet, then bank transfer. */
export function PaymentOptionsScreens({ premium, onResult, payer }: { premium: Payments; onResult: PaymentResultHandler; payer: PayerFace }) {
  const launch = useLaunch();
  return (
    <YorleScreen header={<YorleBrandHeader height={70} logoSize={150} showBack />}>
      <div className="payment-options">
        <h1 className="payment-title">¿Cuál medio de pago deseas usar?</h1>
        <hr className="payment-divider" />
        <PaymentButton picture={placetopayLogo()} height={50} label="Pagar con tarjeta (PlacetoPay)" onPress={() => void openPlacetopayConfirm(premium, onResult)} />
        <PaymentButton picture={PAYPAL_PICTURE} height={50} label="Pagar con PayPal" onPress={() => void openPaypalConfirm(premium, onResult)} />
        <PaymentButton picture={TRANSFER_PICTURE} height={50} label="Pagar con transferencia bancaria" onPress={() => void openPaymentTransfer(premium, payer)} />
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
 * The address of the transfer-information page: the parameter names it without scheme, opened as
 * "https://www." followed by it (http on a loopback host, the local stack's page), with the amount
 * and the payer's reference for the page to show.
 */
export function transferInfoAddress(parameter: string, amount: number | null, reference: string): string {
  const host = parameter.split('/')[0].replace(/:\d+$/, '');
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  const url = new URL((loopback ? 'http://' : 'https://www.') + parameter);
  if (amount !== null) url.searchParams.set('amount', moneyText(amount));
  if (reference) url.searchParams.set('reference', reference);
  return url.href;
}

/** The transfer screen's button: the user says the money is on its way. */
export const TRANSFER_DONE = 'Ya realicé la transferencia';

/**
 * The bank transfer instructions. Nothing is recorded by looking at them: the pending transfer,
 * which the operator confirms once the money arrives, is made when the user says they paid.
 */
export function PaymentTransferScreen({ premium, payer }: { premium: Payments; payer: PayerFace }) {
  const registry = useRegistry();
  const params = useProvider(ParameterProvider);
  const [saving, setSaving] = useState(false);

  const paid = async () => {
    if (saving) return;
    const holder = registry.get(PaymentsProvider);
    const payment = copyPayments(premium);
    payment.paymentType = 'TRANSFER';
    setSaving(true);
    try {
      const created = await holder.createPayment(payment);
      void openPaymentSummary(created.payments.id ?? '', TRANSFER_PICTURE);
    } catch (e) {
      YorleSnackBar.showError(errorText(e));
    } finally {
      setSaving(false);
    }
  };

  const page = params.parameters?.urlPaymentTransferInfoUrl;
  return (
    <YorleScreen
      header={<YorleBrandHeader height={70} logoSize={150} showBack />}
      containerStyle={{ padding: 0 }}
      bottom={
        <YorleButton label={TRANSFER_DONE} loading={saving} loadingLabel="Registrando..." fullWidth onPress={() => void paid()} />
      }
    >
      {page ? (
        <YorleWebViewScreen address={transferInfoAddress(page, premium.amount, payer.referenceCode)} placeholder={<TransferLoaderScreen />} title="Transferencia bancaria" />
      ) : (
        <TransferLoaderScreen />
      )}
    </YorleScreen>
  );
}
