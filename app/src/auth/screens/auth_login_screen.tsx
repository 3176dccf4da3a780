/*
 * Shows the login form and passes the entered e-mail and password to its caller. It keeps no
 * state: recovery and return are requested through changeState, and the screen goes away when the
 * state it stands for changes.
 */
import { YorleScreen } from '../../common/widgets';
import { AppLoginState } from '../models/app_login_state';
import { AuthLoginCard, AuthSecondaryButton, AuthTitleLabel } from '../widgets/auth_controls';
import { LoginForm } from '../forms/login_form';

export function AuthLoginScreen({
  signIn,
  changeState,
}: {
  signIn: (email: string, password: string) => void;
  changeState: (s: AppLoginState) => void;
}) {
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Iniciar sesión" />
        <div className="auth-stack">
          <LoginForm onSubmit={signIn} onRecover={() => changeState(AppLoginState.resetPassword)} />
          <AuthSecondaryButton label="Regresar" onPress={() => changeState(AppLoginState.loggedOut)} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}
