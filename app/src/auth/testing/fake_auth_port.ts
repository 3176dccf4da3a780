/*
 * Keeps the signed-in user, the passwords and the listeners in memory, so a test can drive code
 * that depends on an AuthPort without a network. Signing in, registering and signing out go
 * through emit, which stores the user and tells the listeners. Tests steer it through its public
 * fields and read back the call log and counters.
 */
import { AuthServiceError, type AuthCredential, type AuthPort, type AuthUser, type SignInResult } from '../../platform/auth';

/** An identity service in memory, for holder tests. */
export class FakeAuthPort implements AuthPort {
  user: AuthUser | null = null;
  /**
   * An ISO string one hour after construction; a test can overwrite it to make the next token look
   * close to expiry or expired.
   */
  tokenExpiry = new Date(Date.now() + 3600_000).toISOString();
  tokenCount = 0;
  sentVerifications = 0;
  /**
   * Fails one call only: maybeFail clears it before throwing. Methods that write to calls
   * directly, such as signOut and reload, neither throw it nor use it up.
   */
  failNext: AuthServiceError | null = null;
  passwords = new Map<string, string>();
  calls: string[] = [];
  private listeners = new Set<(u: AuthUser | null) => void>();

  emit(user: AuthUser | null) {
    // Stored before the listeners run, so one that calls currentUser() sees the new value. The
    // loop walks a copy of the set, so a listener may unsubscribe or add others during it.
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }

  private maybeFail(name: string) {
    this.calls.push(name);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
  }

  onUserChanged(l: (u: AuthUser | null) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  currentUser() {
    return this.user;
  }
  async getIdTokenResult() {
    this.maybeFail('getIdTokenResult');
    // Counted after the possible failure, so a failed call uses no number and the first success
    // gives token-1.
    this.tokenCount++;
    return { token: `token-${this.tokenCount}`, expirationTime: this.tokenExpiry };
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.maybeFail('signIn');
    // An unregistered address yields undefined here and so fails with the same wrong-password
    // code.
    if (this.passwords.get(email) !== password) throw new AuthServiceError('wrong-password', 'x');
    const user = { uid: 'u-' + email, email, emailVerified: true, providerIds: ['password'], photoUrl: null };
    this.emit(user);
    return { user };
  }
  async createUserWithEmailAndPassword(email: string, password: string): Promise<SignInResult> {
    this.maybeFail('register');
    this.passwords.set(email, password);
    const user = { uid: 'u-' + email, email, emailVerified: false, providerIds: ['password'], photoUrl: null };
    this.emit(user);
    return { user };
  }
  async signInWithCredential(_c: AuthCredential): Promise<SignInResult> {
    this.maybeFail('signInWithCredential');
    // Returns whatever user is current and emits nothing; a test has to set the user beforehand,
    // since the assertion checks nothing at run time.
    return { user: this.user! };
  }
  async signOut() {
    this.calls.push('signOut');
    this.emit(null);
  }
  async sendEmailVerification() {
    this.maybeFail('sendEmailVerification');
    this.sentVerifications++;
  }
  async reload() {
    this.calls.push('reload');
  }
  async sendPasswordResetEmail() {
    this.maybeFail('sendPasswordResetEmail');
  }
  async reauthenticate() {
    this.maybeFail('reauthenticate');
  }
  async updatePassword() {
    this.maybeFail('updatePassword');
  }
  async deleteUser() {
    this.maybeFail('deleteUser');
  }
  async signInWithProvider(): Promise<SignInResult | null> {
    return null;
  }
  async providerCredential(): Promise<AuthCredential | null> {
    return null;
  }
  async disconnectProvider() {
    this.calls.push('disconnectProvider');
  }
}
