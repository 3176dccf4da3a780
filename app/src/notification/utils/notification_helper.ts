/*
 * Decides by entry type how a tray entry looks and which of the caller's callbacks runs. It does
 * no work of its own: the callbacks do, and a type without a rule gets the generic look and the
 * `other` or `remove` path.
 */
import type { NotificationType } from '../models/notification_data';

export type NotificationIcon = 'check-circle' | 'lock-open' | 'heart' | 'comment' | 'visit' | 'camera-front';

const LOOK: Record<string, { icon: NotificationIcon; color: string }> = {
  REQUIREMENT: { icon: 'check-circle', color: '#9ccc65' },
  REQUIREMENT_APPROVE: { icon: 'lock-open', color: '#4fc3f7' },
  FAVORITE: { icon: 'heart', color: '#4fc3f7' },
  COMMENT: { icon: 'comment', color: '#9ccc65' },
  VISIT_ME: { icon: 'visit', color: '#008cc8' },
};
const GENERIC = { icon: 'camera-front' as const, color: '#9e9e9e' };

/**
 * The own-property test matters because types may be unknown: "toString" would otherwise find a
 * function inherited from Object.prototype instead of the generic look.
 */
const look = (type: NotificationType) => (Object.hasOwn(LOOK, type) ? LOOK[type] : GENERIC);

/** What each kind of tray entry looks like and does. */
export const NotificationHelper = {
  getIcon: (type: NotificationType): NotificationIcon => look(type).icon,
  getColor: (type: NotificationType): string => look(type).color,

  onPressed(type: NotificationType, approve: () => void, other: () => void): void {
    if (type === 'REQUIREMENT') approve();
    else other();
  },

  onConfirmDismiss(type: NotificationType, decline: () => Promise<boolean>, remove: () => Promise<boolean>): Promise<boolean> {
    return type === 'REQUIREMENT' ? decline() : remove();
  },

  // REQUIREMENT_APPROVE is told apart only at this step; when confirming, it shares the plain
  // removal question.
  onDismissed<T>(type: NotificationType, viewed: () => T, decline: () => T, remove: () => T): T {
    if (type === 'REQUIREMENT') return decline();
    if (type === 'REQUIREMENT_APPROVE') return viewed();
    return remove();
  },
};
