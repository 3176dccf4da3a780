import type { Profile } from '../models/profile';

export const ProfileUtils = {
  /** Unsaved changes: the edited copy no longer writes the same JSON as the stored record. */
  isUserEdited(profile: Profile): boolean {
    return JSON.stringify(profile.user.toJson()) !== JSON.stringify(profile.editedUser.toJson());
  },
};
