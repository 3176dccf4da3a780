import { AuthModel } from '../models/auth_model';
import { AppLoginState } from '../models/app_login_state';
import { AuthServiceError, type AuthPort, type AuthUser } from '../../platform/auth';

/** The session holder: wraps the identity service and decides what the authentication switch shows. */
export class AuthAppProvider extends AuthModel {
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly port: AuthPort) {
    super();
  }

  get authPort(): AuthPort {
    return this.port;
  }

  init(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.port.onUserChanged((user) => void this.onUser(user));
  }

  private async onUser(user: AuthUser | null): Promise<void> {
    if (!user) {
      this.changeState(AppLoginState.loggedOut);
      return;
    }
    if (this.loginState === AppLoginState.changePassword) return;
    if (user.emailVerified) await this.initSession();
    else this.changeState(AppLoginState.verifyEmail);
  }

  async initSession(): Promise<void> {
    try {
      await this.assignSessionValues();
      this.changeState(AppLoginState.loggedIn);
    } catch (e) {
      if (e instanceof AuthServiceError) {
        if (e.code === 'user-not-found') this.changeState(AppLoginState.loggedOut);
        return;
      }
      throw e;
    }
  }

  async assignSessionValues(): Promise<void> {
    const user = this.port.currentUser();
    if (!user) throw new AuthServiceError('no-current-user', 'Sin sesión');
    const result = await this.port.getIdTokenResult();
    this.uid = user.uid;
    this.token = result.token;
    this.expirationTime = new Date(result.expirationTime);
  }

  changeState(state: AppLoginState): void {
    this.loginState = state;
    this.notifyListeners();
  }
}
