import type { Profile } from '../models/profile';
import type { SharePort } from '../../platform/share';
import { ShareInfoError } from '../../common/providers/common_provider';
import { YorleSnackBar } from '../../common/widgets';

export const LINK_COPIED_TEXT = 'Enlace copiado al portapapeles';

export const ProfileUtils = {
  /** Unsaved changes: the edited copy no longer writes the same JSON as the stored record. */
  isUserEdited(profile: Profile): boolean {
    return JSON.stringify(profile.user.toJson()) !== JSON.stringify(profile.editedUser.toJson());
  },

  /**
   * The link as plain text to the share sheet; resolves once the sheet closed. Where there is no
   * share sheet the link was copied, and a bar says so.
   */
  async onShareLink(sharer: Pick<SharePort, 'share'>, link: string): Promise<void> {
    let outcome;
    try {
      outcome = await sharer.share({ text: link });
    } catch (e) {
      throw new ShareInfoError(e);
    }
    if (outcome === 'copied') YorleSnackBar.showSnackbar(LINK_COPIED_TEXT);
  },
};
