import type { ReactNode } from 'react';
import { YorleCircleAvatar, YorleSpinner } from '../../common/widgets';
import type { UserApp } from '../../user/models/user_app';
import './profile_widgets.css';

/** The user's picture in a small white ring. */
export function ProfileAvatar({ user, alt = '' }: { user: UserApp; alt?: string }) {
  // Without a text of its own it is decoration beside a label, also when the picture fails.
  return (
    <span className="profile-avatar" aria-hidden={alt ? undefined : true}>
      <YorleCircleAvatar item={user.photoImg} size={24} alt={alt} />
    </span>
  );
}

/** The small avatar, or a spinner while something about it loads. */
export function ProfileAvatarButton({ user, busy = false, alt = '' }: { user: UserApp; busy?: boolean; alt?: string }) {
  return busy ? (
    <span className="profile-avatar">
      <YorleSpinner size={18} label="Cargando" />
    </span>
  ) : (
    <ProfileAvatar user={user} alt={alt} />
  );
}

export interface ProfileAccountButtonProps {
  label: string;
  icon: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
}

/** A full-width rounded text button with an icon at the left. */
export function ProfileAccountButton({ label, icon, onPress, disabled = false }: ProfileAccountButtonProps) {
  return (
    <button type="button" className="profile-account-button" disabled={disabled} onClick={onPress}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function ProfileRecoveryButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="profile-recovery-button" onClick={onPress}>
      ¿Olvidaste tu contraseña?
    </button>
  );
}
