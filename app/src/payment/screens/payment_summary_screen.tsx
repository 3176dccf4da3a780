/*
 * Follows one payment by its id and shows each answer as it comes in. PaymentSummaryPoll does the
 * asking and pushes its views into React state; this component turns the latest view into a
 * waiting message or the payment's detail, and maps the final button to a way out.
 */
import { useEffect, useState } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { useYorleRoute } from '../../common/navigation';
import { YorleLoadingIcon, YorleScreenMessage } from '../../common/widgets';
import { PaymentsProvider } from '../providers/payments_provider';
import type { PaymentResultHandler } from '../models/payments';
import { PaymentSummaryPoll, type SummaryView } from '../utils/payment_summary_poll';
import { methodPicture, PaymentDetail } from '../widgets/payment_widgets';
import { returnToFirst } from '../payment_routes';

/** Waits for the backend's verdict on one payment, asking every second. */
export function PaymentSummaryScreen({ paymentId, picture, onResult }: { paymentId: string; picture: string; onResult?: PaymentResultHandler }) {
  const registry = useRegistry();
  const route = useYorleRoute();
  const [view, setView] = useState<SummaryView>({ outcome: 'loading', answer: null, ready: false });

  useEffect(() => {
    const poll = new PaymentSummaryPoll(() => registry.get(PaymentsProvider).findByPaymentId(paymentId), setView);
    void poll.start();
    // Stopping clears the timers and makes a query still under way drop its answer, so nothing
    // arrives after unmount or for an earlier paymentId.
    return () => poll.stop();
  }, [registry, paymentId]);

  // If the first query fails, the poll sends no view at all and this message stays.
  if (view.outcome === 'loading' || !view.answer) {
    return (
      <YorleScreenMessage
        title="Transacción en proceso"
        picture={<YorleLoadingIcon />}
        message="Estamos atendiendo tu petición, te notificaremos al terminar la operación"
        buttonLabel="Aceptar"
      />
    );
  }
  const outcome = view.outcome;
  // A pending payment can be left as well, since the button is enabled one second after the first
  // answer; it then takes the last branch, as do success and failure without a handler.
  const action = () => {
    if (outcome === 'timeout') returnToFirst();
    else if ((outcome === 'success' || outcome === 'failed') && onResult) onResult(outcome);
    else route.close();
  };
  // A resumed payment is shown with its own method, not the one the caller guessed.
  const shown = methodPicture(view.answer.payment.paymentType) ?? picture;
  return <PaymentDetail picture={shown} answer={view.answer} working={!view.ready} onAction={action} />;
}
