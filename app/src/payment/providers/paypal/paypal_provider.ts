// The wallet checkout's holder lives with the card one (checkout_holders.ts).
export { PaypalProvider } from '../checkout_holders';
