/*
 * Shows the registration card: the form hands its e-mail and password to the register callback,
 * and the secondary button returns the flow to the logged-out state. Progress comes in through
 * isLoading, which reaches only the form, so the way back stays usable meanwhile.
 */
import { YorleScreen } from '../../common/widgets';
import { AppLoginState } from '../models/app_login_state';
import { AuthLoginCard, AuthSecondaryButton, AuthTitleLabel } from '../widgets/auth_controls';
import { RegisterForm } from '../forms/register_form';

export function AuthSigninScreen({
  register,
  changeState,
  isLoading,
}: {
  register: (email: string, password: string) => Promise<void>;
  changeState: (s: AppLoginState) => void;
  isLoading: boolean;
}) {
  return (
    <YorleScreen centerBody>
      <AuthLoginCard>
        <AuthTitleLabel text="Crear cuenta" />
        <div className="auth-stack">
          <RegisterForm label="Registrar usuario" isLoading={isLoading} onSubmit={register} />
          <AuthSecondaryButton label="Regresar" onPress={() => changeState(AppLoginState.loggedOut)} />
        </div>
      </AuthLoginCard>
    </YorleScreen>
  );
}
