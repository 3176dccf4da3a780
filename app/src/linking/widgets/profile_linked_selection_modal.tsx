/*
 * Shows the linked accounts above two buttons, one to link an existing account and one to create a
 * new one. Both buttons go through the same start function, which passes the choice and the close
 * callback to startLinking. The account list stays usable without premium.
 */
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleGlyph } from '../../common/widgets';
import type { UserApp } from '../../user/models/user_app';
import { ProfileLinkOption } from '../models/profile_linked';
import { startLinking } from '../linking_start';
import { ProfileLinkedList } from './profile_linked_list';
import '../linking.css';

export const PREMIUM_LINKING_TEXT = 'Agrega más perfiles, en tu Yorle Premium.';

/** The linking sheet: the linked accounts and the two ways to add one (premium only). */
export function ProfileLinkedSelectionModal({ user, close }: { user: UserApp; close: () => void }) {
  const registry = useRegistry();
  const premium = user.isPremium;
  // This check is the real gate: aria-disabled merely announces the state, and the button still
  // receives clicks.
  const start = (option: ProfileLinkOption) => {
    if (premium) void startLinking(registry, option, close);
  };
  // With premium, "!premium || undefined" gives undefined and React omits the attribute; without
  // it the value is true.
  return (
    <div className="linking-sheet">
      {!premium && <p className="linking-sheet__premium">{PREMIUM_LINKING_TEXT}</p>}
      <ProfileLinkedList closeSheet={close} />
      <div className="linking-sheet__actions">
        <button
          type="button"
          className="linking-sheet__button"
          aria-disabled={!premium || undefined}
          onClick={() => start(ProfileLinkOption.link)}
        >
          <YorleGlyph name="link" size={22} />
          <span>Vincular Cuenta</span>
        </button>
        <button
          type="button"
          className="linking-sheet__button"
          aria-disabled={!premium || undefined}
          onClick={() => start(ProfileLinkOption.linkNew)}
        >
          <YorleGlyph name="person-add" size={22} />
          <span>Crear Cuenta</span>
        </button>
      </div>
    </div>
  );
}
