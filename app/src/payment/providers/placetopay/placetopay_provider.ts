// The card checkout's holder lives with the wallet one (checkout_holders.ts).
export { PlacetopayProvider } from '../checkout_holders';
