/**
 * Names the session states that other code switches on, each value equal to its key.
 */
export enum AppLoginState {
  login = 'login',
  loggedIn = 'loggedIn',
  loggedOut = 'loggedOut',
  signIn = 'signIn',
  verifyEmail = 'verifyEmail',
  resetPassword = 'resetPassword',
  changePassword = 'changePassword',
  sessionExpired = 'sessionExpired',
}
