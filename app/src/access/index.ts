// What other features use of the access requests.
export { AccessProvider, type AccessItemModel } from './access_provider';
export { showAccessRequestDialog, ACCESS_REQUESTED_TEXT } from './access_dialog';
