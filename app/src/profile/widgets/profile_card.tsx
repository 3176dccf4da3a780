/*
 * Draws the owner's home card: a read-only header with five action buttons under it. The user
 * record comes in as a prop, while the unread count comes from the notification provider, goes
 * down through the action row and ends as the badge on one round button. Each action hands over to
 * a navigator function and drops its promise, so nothing here waits for a screen to close.
 */
import { useProvider } from '../../common/providers/provider_registry';
import { YorleIcon, YorleSpinner } from '../../common/widgets';
import { YorleColors } from '../../common/utils/yorle_colors';
import { openItemCreation } from '../../item';
import { ProfileProvider } from '../providers/profile_provider';
import { NotificationProvider } from '../../notification';
import { openNotificationTray, openProfileReviews, openProfileSearch, openShareOptions } from '../profile_navigator';
import { ProfileUserHeader } from './profile_user_header';
import type { UserApp } from '../../user/models/user_app';
import './profile_widgets.css';

export interface ProfileActionButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Zero or absent hides the badge. Above 99 the badge reads 99+, while the button's accessible
   * name keeps the exact number.
   */
  count?: number;
  /**
   * Swaps the icon for a spinner and sets aria-busy. It does not disable the button, so presses
   * still reach onPress.
   */
  busy?: boolean;
  /** The icon's colour; grey unless told. */
  color?: string;
}

/** A round white button with its label under it and an optional red count. */
export function ProfileActionButton({ icon, label, onPress, count = 0, busy = false, color = YorleColors.icon }: ProfileActionButtonProps) {
  // With a count of 120 the badge shows 99+ and the accessible name is "label: 120"; the badge
  // itself is aria-hidden so the number is not read twice. With no count, aria-label is left out
  // and the visible label names the button.
  return (
    <button type="button" className="profile-action" onClick={onPress} aria-busy={busy || undefined} aria-label={count > 0 ? `${label}: ${count}` : undefined}>
      <span className="profile-action__circle">
        {busy ? <YorleSpinner size={22} /> : <YorleIcon name={icon} size={25} color={color} />}
        {count > 0 && (
          <span className="profile-action__badge" aria-hidden="true">
            {count > 99 ? '99+' : count}
          </span>
        )}
      </span>
      <span className="profile-action__label">{label}</span>
    </button>
  );
}

/** The owner's actions under the header. */
export function ProfileActions({ user, unread = 0 }: { user: UserApp; unread?: number }) {
  return (
    <nav className="profile-actions" aria-label="Acciones del perfil">
      <ProfileActionButton icon="yorle_favorite" label="Favoritos" onPress={() => void openProfileSearch(user.id)} />
      <ProfileActionButton icon="yorle_agree" label="Crear" onPress={() => void openItemCreation()} />
      <ProfileActionButton icon="yorle_share_profile" label="Compartir" onPress={() => void openShareOptions(user)} />
      <ProfileActionButton icon="yorle_notification" label="Notificaciones" count={unread} onPress={() => void openNotificationTray()} />
      <ProfileActionButton icon="yorle_review" label="Comentarios" onPress={() => void openProfileReviews(user)} />
    </nav>
  );
}

/** The home's card: the owner's header and actions. */
export function ProfileCard({ user }: { user: UserApp }) {
  // Read so the card follows the owner's record as it reloads.
  useProvider(ProfileProvider);
  // Its total feeds the badge on the notifications button.
  const tray = useProvider(NotificationProvider);
  return (
    <section className="profile-card" aria-label="Mi Yorle">
      <ProfileUserHeader user={user} editable={false} showScore nameTestId="profile-name" />
      <ProfileActions user={user} unread={tray.total} />
    </section>
  );
}
