// What other features use of the payments.
export { PaymentsProvider } from './providers/payments_provider';
export { openPaymentPremiumScreen, showPremiumInfoDialog } from './payment_navigator';
export type { PayerFace, PaymentStatus, PaymentResultHandler } from './models/payments';
