/*
 * Draws one tray entry and ties its gestures to the actions of its type. The card holds the swipe
 * state and the callbacks; the slider inside it only draws and reports clicks. A swipe or the
 * Delete key runs `onSwiped`, which asks, acts and answers whether the entry is gone, and that
 * answer decides if the face slides back.
 */
import { useRegistry } from '../../common/providers/provider_registry';
import { YorleAvatar } from '../../common/widgets';
import { AccessProvider } from '../../access';
import type { UserApp } from '../../user/models/user_app';
import type { NotificationData } from '../models/notification_data';
import { NotificationProvider } from '../notification_provider';
import { NotificationHelper } from '../utils/notification_helper';
import { NotificationUtil, type TrayActions } from '../utils/notification_util';
import { formatNotificationDate } from '../utils/notification_date';
import { openScreenByNotification } from '../notification_navigator';
import { NotificationGlyph } from './notification_glyph';
import { useSwipeToDismiss } from './use_swipe_to_dismiss';
import '../notification.css';

/** What shows behind an entry while it is swiped. */
export function RejectNotificationSlider({ type }: { type: string }) {
  // Hidden from assistive technology because it is only the backdrop of the gesture; the question
  // itself follows in a dialog.
  return (
    <div className="notification-reject" aria-hidden="true">
      <span className="notification-reject__text">{type === 'REQUIREMENT' ? 'Rechazar acceso' : 'Remover notificación'}</span>
      <NotificationGlyph name="delete" size={36} color="#ffffff" />
    </div>
  );
}

/** Title, date and message of an entry. */
export function NotificationInfoCard({ entry }: { entry: NotificationData }) {
  // Spans throughout, since this is drawn inside a button, where HTML allows only phrasing
  // content.
  return (
    <span className="notification-info">
      <span className="notification-info__title">{entry.title}</span>
      <span className="notification-info__date">{formatNotificationDate(entry.creationDate)}</span>
      <span className="notification-info__message">{entry.message}</span>
    </span>
  );
}

/**
 * Spoken names for the icon-only button; a type not listed here is announced as "Ver perfil".
 */
const ACTION_LABEL: Record<string, string> = { REQUIREMENT: 'Permitir acceso', COMMENT: 'Ver comentarios' };

/** The entry's face: picture, texts and the type's action button. */
export function NotificationSlider({ entry, onOpen, onAction }: { entry: NotificationData; onOpen: () => void; onAction: () => void }) {
  const color = NotificationHelper.getColor(entry.type);
  return (
    <div className="notification-slider">
      <button type="button" className="notification-slider__open" onClick={onOpen} aria-keyshortcuts="Delete">
        <YorleAvatar url={entry.image} size={80} />
        <NotificationInfoCard entry={entry} />
      </button>
      <button type="button" className="notification-slider__action" aria-label={ACTION_LABEL[entry.type] ?? 'Ver perfil'} onClick={onAction}>
        <NotificationGlyph name={NotificationHelper.getIcon(entry.type)} size={26} color={color} />
      </button>
    </div>
  );
}

/** One tray entry: tap opens what it is about, swiping it away asks first and then acts. */
export function NotificationCard({ entry, user }: { entry: NotificationData; user: UserApp }) {
  const registry = useRegistry();
  const actions: TrayActions = { access: () => registry.get(AccessProvider), tray: () => registry.get(NotificationProvider) };

  // False, whether from a cancelled question or a refused call, brings the face back. True leaves
  // it off, as the entry has by then been taken out of the list.
  const onSwiped = async () => {
    // Both methods are handed over unbound, which works because neither uses `this`; keep it so,
    // or wrap them here.
    const yes = await NotificationHelper.onConfirmDismiss(entry.type, NotificationUtil.confirmDeniedAccess, NotificationUtil.confirmRemoveNotification);
    if (!yes) return false;
    // The question asked does not settle the action: a REQUIREMENT_APPROVE entry got the plain
    // removal question, yet it is marked as viewed before it is removed.
    return NotificationHelper.onDismissed(
      entry.type,
      () => NotificationUtil.markAsViewed(actions, entry),
      () => NotificationUtil.declineAccess(actions, entry),
      () => NotificationUtil.removeNotification(actions, entry),
    );
  };
  const swipe = useSwipeToDismiss(onSwiped);
  const open = () => void openScreenByNotification(user, entry);
  // Only a REQUIREMENT has an action of its own, the approval alert. For the other types this
  // button does the same as tapping the face.
  const action = () => NotificationHelper.onPressed(entry.type, () => void NotificationUtil.confirmApproveAccess(actions, entry), open);

  // The backdrop is mounted only while the face is shifted. At rest both the transform and
  // aria-busy are left undefined, so neither is written to the element.
  return (
    <li className="notification-card" data-type={entry.type} aria-busy={swipe.busy || undefined}>
      {swipe.dx < 0 && <RejectNotificationSlider type={entry.type} />}
      <div
        ref={swipe.ref}
        className={'notification-card__face notification-card__face--' + swipe.phase}
        style={{ transform: swipe.dx ? `translateX(${swipe.dx}px)` : undefined }}
        {...swipe.handlers}
      >
        <NotificationSlider entry={entry} onOpen={open} onAction={action} />
      </div>
    </li>
  );
}
