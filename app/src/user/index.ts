// What other features use of the user's account.
export { UserProvider } from './user_provider';
export { defaultItemPhotoUrl, defaultPhotoUrl } from './user_settings';
