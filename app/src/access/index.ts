// What other features use of the access requests.
export { AccessProvider, type AccessItemModel } from './access_provider';
export { showAccessRequestDialog } from './access_dialog';
