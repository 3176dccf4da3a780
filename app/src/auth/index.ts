// What other features use of the session and its screens.
export { AuthAppProvider, type OnAuthError } from './providers/auth_app_provider';
export { AuthSocialProvider } from './providers/auth_social_provider';
export { openDeleteAccountScreen } from './screens/auth_delete_account';
export { openChangePasswordScreen } from './screens/auth_password_update_screen';
export { openRecoveryPasswordScreen } from './screens/auth_password_recover_screen';
// The sign-in card and forms, for screens that sign in to another account (profile linking).
export { LoginForm } from './forms/login_form';
export { RegisterForm } from './forms/register_form';
export { AuthLoginCard, AuthSecondaryButton, AuthTitleLabel } from './widgets/auth_controls';
