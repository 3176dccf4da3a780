import { lazy, Suspense } from 'react';
import { YorleNavigator, YorlePageRoute } from '../common/navigation';
import { YorleScreen, YorleSpinner } from '../common/widgets';
import type { PayerFace, PaymentResultHandler } from './models/payments';

// The purchase screens are heavy and seldom used: they load when the offer is first opened.
const PaymentPremiumScreen = lazy(() => import('./screens/payment_premium_screen').then((m) => ({ default: m.PaymentPremiumScreen })));

function Loading() {
  return (
    <YorleScreen centerBody>
      <YorleSpinner size={40} color="#ffffff" label="Cargando" />
    </YorleScreen>
  );
}

export const PAYMENT_INFO_ROUTE = 'payment/info';

/** The premium offer; what the purchase ends with goes to `onResult`. `payer` names whose purchase it is. */
export function openPaymentPremiumScreen(onResult: PaymentResultHandler, payer: PayerFace = { referenceCode: '' }): Promise<unknown> {
  return YorleNavigator.push(
    new YorlePageRoute({
      name: PAYMENT_INFO_ROUTE,
      offset: [1, 0],
      builder: () => (
        <Suspense fallback={<Loading />}>
          <PaymentPremiumScreen onResult={onResult} payer={payer} />
        </Suspense>
      ),
    }),
  );
}

/** The premium tutorial shown after a purchase from the settings. */
export function showPremiumInfoDialog(_context?: unknown): Promise<unknown> {
  return import('./payment_dialogs').then((m) => m.showPremiumInfoDialog());
}
