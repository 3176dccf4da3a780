/*
 * Picks the screen for the current session state and wires its actions to the session provider.
 * Screens receive callbacks instead of the provider's methods, so errors from sign-in,
 * registration and verification end up in one snack bar handler. Moves between the signed-out
 * screens go through changeState, whereas a successful sign-in shows up as a new state from the
 * user stream.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { YorleMessageScreen, YorleSnackBar } from '../../common/widgets';
import { AppLoginState } from '../models/app_login_state';
import { AuthError } from '../models/auth_error';
import type { AuthAppProvider } from '../providers/auth_app_provider';
import { YorleMessage } from '../../common/handler/yorle_message';
import { usePlatform } from '../../common/providers/platform_context';
import { GENERIC_ERROR_TEXT } from '../../common/handler/error_text';
import { AuthOptionsScreen } from './auth_options_screen';
import { AuthLoginScreen } from './auth_login_screen';
import { AuthSigninScreen } from './auth_signin_screen';

// Reached after the first screen, so they load when first needed.
const AuthVerifyEmailScreen = lazy(() =>
  import('./auth_verify_email_screen').then((m) => ({ default: m.AuthVerifyEmailScreen })),
);
/**
 * React's lazy expects a default export, so the named component is wrapped as one.
 */
const AuthPasswordRecoverScreen = lazy(() =>
  import('./auth_password_recover_screen').then((m) => ({ default: m.AuthPasswordRecoverScreen })),
);

/**
 * Built once, so every render passes the same message object.
 */
const SESSION_EXPIRED = new YorleMessage('', 'Sesión expirada', '', false, 200);

/** One screen per session state; the user stream, not the screens, moves the app to loggedIn. */
export function AuthMainScreen({ auth, onboarding }: { auth: AuthAppProvider; onboarding: () => ReactNode }) {
  const { closeApp } = usePlatform();
  const changeState = (s: AppLoginState) => auth.changeState(s);
  const showError = (e: { code: string }) => AuthError.showSnackBar(e.code);
  // Covers every member of the enum, so a new state needs a case here or the component would
  // return nothing for it.
  switch (auth.loginState) {
    case AppLoginState.loggedOut:
      return <AuthOptionsScreen changeState={changeState} />;
    case AppLoginState.login:
      return (
        <AuthLoginScreen
          changeState={changeState}
          signIn={(email, password) => void auth.signInWithEmailAndPassword(email, password, showError)}
        />
      );
    case AppLoginState.signIn:
      return (
        <AuthSigninScreen
          changeState={changeState}
          isLoading={auth.isLoading}
          register={(email, password) => auth.registerAccount(email, password, showError)}
        />
      );
    // Neither action sets a state here: cancelling signs out, which the stream reports as null and
    // turns into loggedOut, and validating reloads the user, so the screen stays until a verified
    // user arrives.
    case AppLoginState.verifyEmail:
      return (
        <Suspense fallback={null}>
          <AuthVerifyEmailScreen
            send={() =>
              void auth.sendEmailVerification(
                showError,
                (pending) => YorleSnackBar.showInfo(pending.message),
                (text) => YorleSnackBar.showSuccess(text),
              )
            }
            cancel={() => void auth.signOut()}
            validate={() => auth.reloadUser()}
          />
        </Suspense>
      );
    // Going back returns to the login form, while finishing leads to the options screen shown for
    // loggedOut.
    case AppLoginState.resetPassword:
      return (
        <Suspense fallback={null}>
          <AuthPasswordRecoverScreen
            isLoading={auth.isLoading}
            back={() => changeState(AppLoginState.login)}
            done={() => changeState(AppLoginState.loggedOut)}
          />
        </Suspense>
      );
    case AppLoginState.loggedIn:
      return <>{onboarding()}</>;
    case AppLoginState.sessionExpired:
      return <YorleMessageScreen message={SESSION_EXPIRED} onClose={closeApp} />;
    // Has no screen of its own here; user events don't leave this state, a sign-out does.
    case AppLoginState.changePassword:
      return <p className="auth-unavailable">{GENERIC_ERROR_TEXT}</p>;
  }
}
