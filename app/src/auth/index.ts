// What other features use of the session and its screens.
export { AuthAppProvider } from './providers/auth_app_provider';
export { AuthSocialProvider } from './providers/auth_social_provider';
export { openDeleteAccountScreen } from './screens/auth_delete_account';
export { openChangePasswordScreen } from './screens/auth_password_update_screen';
