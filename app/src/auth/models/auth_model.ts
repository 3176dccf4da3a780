/*
 * Holds the session's identity, token, expiry and flags as plain fields, from which the request
 * headers and the refresh delay are computed on demand. Writing a field notifies nobody; a
 * subclass does that itself.
 */
import { ChangeNotifier } from '../../common/providers/change_notifier';
import { AppLoginState } from './app_login_state';

/** The session record. */
export class AuthModel extends ChangeNotifier {
  uid = '';
  token = '';
  expirationTime: Date | null = null;
  loginState: AppLoginState = AppLoginState.loggedOut;
  isLoading = false;
  canResendVerification = true;

  /** Milliseconds until the refresh is due (1.5 s before expiry); 0 without expiry. */
  sessionTime(now: number = Date.now()): number {
    if (!this.expirationTime) return 0;
    // An expiry 600,000 ms ahead gives 598,500; with under 1.5 s left the result is negative.
    return Math.trunc(this.expirationTime.getTime() - now) - 1500;
  }

  setToken(token: string): void {
    this.token = token;
  }

  get headers(): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` };
  }
}
