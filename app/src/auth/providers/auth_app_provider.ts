/*
 * Turns identity-service events and calls into session state that listeners can follow. init
 * subscribes to the user stream; a verified user leads to a token read and then to loggedIn, an
 * unverified one to verifyEmail, and null to loggedOut. Sign-in and registration only call the
 * port and leave the state to that stream. Auth errors go to the caller's callbacks, while other
 * errors are rethrown. Token refresh is a separate chain of timers that starts with checkSession.
 */
import { AuthModel } from '../models/auth_model';
import { AppLoginState } from '../models/app_login_state';
import { AuthServiceError, type AuthCredential, type AuthPort, type AuthUser } from '../../platform/auth';
import { reportSilently } from '../../common/handler/silent_failures';

export type OnAuthError = (error: AuthServiceError) => void;

export const RESEND_GUARD_MS = 60_000;

/** The session holder: wraps the identity service and decides what the authentication switch shows. */
export class AuthAppProvider extends AuthModel {
  /**
   * Its presence marks the subscription as made, so a repeated init doesn't subscribe twice.
   */
  private _unsubscribe: (() => void) | null = null;

  /**
   * onTimerError receives what a refresh cycle throws, since no caller is waiting for a timer.
   */
  constructor(
    private readonly port: AuthPort,
    private readonly onTimerError: (e: unknown) => void = (e) => {
      // Reaches the global error hook, as any escaped asynchronous error.
      queueMicrotask(() => {
        throw e;
      });
    },
  ) {
    super();
  }

  get authPort(): AuthPort {
    return this.port;
  }

  get currentUser(): AuthUser | null {
    return this.port.currentUser();
  }

  init(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.port.onUserChanged((user) => void this.onUser(user));
  }

  /**
   * The sign-out check comes before the changePassword hold, so a null user ends that state too,
   * while a user event during a password change is ignored.
   */
  private async onUser(user: AuthUser | null): Promise<void> {
    if (!user) {
      this.changeState(AppLoginState.loggedOut);
      return;
    }
    if (this.loginState === AppLoginState.changePassword) return;
    // A token minted before the address was verified still says it is not: the session takes a fresh one.
    if (user.emailVerified) await this.initSession(this.loginState === AppLoginState.verifyEmail);
    else this.changeState(AppLoginState.verifyEmail);
  }

  /**
   * Announces loggedIn only after the values are stored. Among auth errors only user-not-found
   * changes the state; the others leave it as it was.
   */
  async initSession(freshToken = false): Promise<void> {
    try {
      await this.assignSessionValues(freshToken);
      this.changeState(AppLoginState.loggedIn);
    } catch (e) {
      if (e instanceof AuthServiceError) {
        if (e.code === 'user-not-found') this.changeState(AppLoginState.loggedOut);
        return;
      }
      throw e;
    }
  }

  /**
   * The fields are written after the token call has succeeded, so a failed call leaves the
   * previous values in place. Without a user it throws before asking the port.
   */
  async assignSessionValues(freshToken = false): Promise<void> {
    const user = this.port.currentUser();
    if (!user) throw new AuthServiceError('no-current-user', 'No hay una sesión iniciada');
    const result = await this.port.getIdTokenResult(freshToken);
    this.uid = user.uid;
    this.token = result.token;
    this.expirationTime = new Date(result.expirationTime);
  }

  /**
   * Discards the result; the session fields are filled by assignSessionValues, which runs next in
   * the timer.
   */
  async refreshSession(): Promise<void> {
    await this.port.getIdTokenResult(false);
  }

  /** Starts one refresh cycle; each call starts its own (none is cancelled). */
  checkSession(): void {
    try {
      const t = this.sessionTime();
      if (t === 0) return;
      // An overdue refresh has a negative delay, which is raised to 0. The next cycle is armed
      // only after both token calls succeed, so a failure ends the chain.
      setTimeout(() => {
        void (async () => {
          await this.refreshSession();
          await this.assignSessionValues();
          this.checkSession();
        })().catch(this.onTimerError);
      }, Math.max(t, 0));
    } catch {
      // Covers only what throws while the timer is being set up; errors inside the timer go to
      // onTimerError and leave the state alone.
      this.changeState(AppLoginState.sessionExpired);
    }
  }

  changeState(state: AppLoginState): void {
    this.loginState = state;
    this.notifyListeners();
  }

  /**
   * Wraps a port call in the loading flag, with one notification at each end. onError runs while
   * isLoading is still true, as the flag falls in the finally block, which also covers rethrown
   * errors.
   */
  private async busy(run: () => Promise<void>, onError: OnAuthError): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      if (e instanceof AuthServiceError) onError(e);
      else throw e;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  signInWithEmailAndPassword(email: string, password: string, onError: OnAuthError): Promise<void> {
    return this.busy(async () => void (await this.port.signInWithEmailAndPassword(email, password)), onError);
  }

  registerAccount(email: string, password: string, onError: OnAuthError): Promise<void> {
    return this.busy(async () => void (await this.port.createUserWithEmailAndPassword(email, password)), onError);
  }

  signInWithCredential(credential: AuthCredential, onError: OnAuthError): Promise<void> {
    return this.busy(async () => void (await this.port.signInWithCredential(credential)), onError);
  }

  /**
   * onSuccess sits inside the wrapped call, so a failed request skips it.
   */
  sendRecoverPasswordEmail(email: string, onError: OnAuthError, onSuccess: () => void): Promise<void> {
    return this.busy(async () => {
      await this.port.sendPasswordResetEmail(email);
      onSuccess();
    }, onError);
  }

  signOut(): Promise<void> {
    return this.port.signOut();
  }

  /**
   * Calls one of the three callbacks per request; an error that isn't an AuthServiceError rejects
   * instead.
   */
  async sendEmailVerification(
    onError: OnAuthError,
    onPending: (error: AuthServiceError) => void,
    onSuccess: (text: string) => void,
  ): Promise<void> {
    if (!this.canResendVerification) {
      onPending(
        new AuthServiceError(
          'already-email-sent',
          'Tienes un correo de verificación pendiente, por favor revisa tu bandeja de entrada',
        ),
      );
      return;
    }
    // Taken before the call so two quick requests cannot both send.
    this.canResendVerification = false;
    try {
      await this.port.sendEmailVerification();
    } catch (e) {
      this.canResendVerification = true;
      if (e instanceof AuthServiceError) {
        onError(e);
        return;
      }
      throw e;
    }
    // Counts from the end of a successful send: one that completes at second 2 reopens the guard
    // at second 62.
    setTimeout(() => {
      this.canResendVerification = true;
    }, RESEND_GUARD_MS);
    onSuccess('Te hemos enviado un nuevo email de verificación');
  }

  reloadUser(): void {
    if (!this.port.currentUser()) return;
    void this.port.reload().catch(reportSilently);
  }

  hasPassword(): boolean {
    const user = this.port.currentUser();
    if (!user) return false;
    return user.providerIds.includes('password');
  }

  /**
   * Leaves isLoading alone, unlike the wrapped calls. onSuccess runs outside the try, so an error
   * it throws isn't passed to onError.
   */
  async changePassword(
    credential: AuthCredential,
    newPassword: string,
    onError: OnAuthError,
    onSuccess: () => void,
  ): Promise<void> {
    try {
      // Comes first so that a wrong credential stops the change before the password is touched.
      await this.port.reauthenticate(credential);
      await this.port.updatePassword(newPassword);
    } catch (e) {
      if (e instanceof AuthServiceError) {
        onError(e);
        return;
      }
      throw e;
    }
    onSuccess();
  }

  /**
   * Every step waits for the one before, and onDone runs only after the sign-out. An auth error at
   * any step ends the sequence with onError.
   */
  async deleteUser(
    credential: AuthCredential,
    deleteProfile: (uid: string) => Promise<void>,
    onError: OnAuthError,
    onDone: () => void,
  ): Promise<void> {
    try {
      await this.port.reauthenticate(credential);
      // Read before the identity record is deleted, with the stored session uid as fallback.
      const uid = this.port.currentUser()?.uid ?? this.uid;
      await deleteProfile(uid);
      // The identity record goes last: its data is already gone, so no orphan can stay behind.
      await this.port.deleteUser();
      await this.signOut();
    } catch (e) {
      if (e instanceof AuthServiceError) {
        onError(e);
        return;
      }
      throw e;
    }
    onDone();
  }
}
