// The popup sign-in and its resolver, which pulls Google's scripts: loaded only when a provider is asked for.
export { browserPopupRedirectResolver, reauthenticateWithPopup, signInWithPopup } from 'firebase/auth';
