// What other features use of the payments.
export { PaymentsProvider } from './providers/payments_provider';
