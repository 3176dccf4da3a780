/*
 * Shows the messages that end a purchase: a success page pushed on the navigator, and two dialogs,
 * one for a failure and one with the premium tutorial. Each function returns the promise of the
 * navigator or dialog call it makes, and none of them reads or changes a payment's state. Their
 * optional argument is ignored.
 */
import { showYorleDialog, YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleTutorial } from '../common/components/walkthrough/yorle_tutorial';
import { YorleGlyph, YorleScreenMessage } from '../common/widgets';
import { PAYMENT_UNAVAILABLE } from './models/payments_json';
import './widgets/payment.css';

export const SUCCESS_TITLE = 'Felicitaciones! Ya tienes Yorle PREMIUM';
export const SUCCESS_TEXT = 'Hemos verificado tu pago, ahora eres un usuario PREMIUM, ahora tienes acceso ilimitado a crear tus accesos directos';

export function showSuccessPayment(_context?: unknown): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: '/payment/success',
      offset: [0, 1],
      builder: () => (
        <YorleScreenMessage
          title={SUCCESS_TITLE}
          picture={<YorleGlyph name="check-circle" size={150} color="#2e9e4f" />}
          message={SUCCESS_TEXT}
          buttonLabel="Aceptar"
        />
      ),
    }),
  );
}

/** A plain alert with no buttons; a tap outside closes it. */
export function showErrorPayment(_context?: unknown): Promise<unknown> {
  // The text is fixed and the cause of the failure isn't passed in, so a caller that wants the
  // cause kept has to report it separately.
  return showYorleDialog(
    () => (
      <div className="payment-error-alert">
        <h2>Lo sentimos!</h2>
        <p>{PAYMENT_UNAVAILABLE}</p>
      </div>
    ),
    { barrierDismissible: true, label: 'Lo sentimos!' },
  );
}

/**
 * Holds two texts, the number given to YorleTutorial as count; a change in length has to be made
 * in both places.
 */
const PREMIUM_TUTORIAL = [
  'Ya eres PREMIUM. Agrega tu foto de portada y edita tu nombre comercial.',
  'Busca desde cualquier punto, crea todos los accesos directos que quieras y vincula tus cuentas.',
] as const;

/** The premium tutorial; only its own close action closes it. */
export function showPremiumInfoDialog(_context?: unknown): Promise<unknown> {
  return showYorleDialog<void>((close) => <YorleTutorial folder="premium" count={2} descriptions={PREMIUM_TUTORIAL} onFinish={() => close()} />, {
    barrierDismissible: false,
    label: 'Yorle PREMIUM',
    panelClassName: 'yorle-tutorial-dialog',
  });
}
