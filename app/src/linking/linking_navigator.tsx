/*
 * Shows the linked accounts in a bottom sheet, giving the modal a `close` that takes no result.
 */
import { showYorleBottomSheet } from '../common/navigation';
import type { UserApp } from '../user/models/user_app';
import { ProfileLinkedSelectionModal } from './widgets/profile_linked_selection_modal';

export function showLinkProfileOptions(user: UserApp): Promise<unknown> {
  return showYorleBottomSheet((close) => <ProfileLinkedSelectionModal user={user} close={() => close()} />, { label: 'Cuentas vinculadas' });
}
