/*
 * Carries out what the owner decides about a tray entry and reports the outcome in the snack bar.
 * Declining and removing come in two steps, a confirm method that only answers yes or no and an
 * action the caller runs afterwards; approving does both from one alert. The actions go through
 * `run`, which turns a rejected call into false, so callers need no catch of their own.
 */
import { YorleConfirmAlert, YorleSnackBar, showYorleConfirmAlert } from '../../common/widgets';
import { showYorleDialog } from '../../common/navigation';
import { errorText } from '../../common/handler/error_text';
import type { AccessProvider } from '../../access';
import type { NotificationProvider } from '../notification_provider';
import type { NotificationData } from '../models/notification_data';

/** The holders an action works with, read when it runs so a session change is followed. */
export interface TrayActions {
  access: () => AccessProvider;
  tray: () => NotificationProvider;
}

export const APPROVED_TEXT = 'Has aprobado la solicitud';
export const DECLINED_TEXT = 'Has rechazado la solicitud';
export const REMOVED_TEXT = 'Se ha removido de tus notificaciones';

/** Runs the backend calls of an action; true when all were accepted, else the bar tells why. */
async function run(calls: () => Promise<void>, success: string): Promise<boolean> {
  try {
    // The calls inside run one after another, so the first rejection skips the rest and the
    // success text.
    await calls();
    YorleSnackBar.showInfo(success);
    return true;
  } catch (e) {
    YorleSnackBar.showError(errorText(e));
    return false;
  }
}

function approveAccess(actions: TrayActions, entry: NotificationData): Promise<boolean> {
  return run(async () => {
    // The access answer goes before the removal: if it is refused, the entry stays in the tray and
    // can be tried again.
    await actions.access().approveAccess(entry.param('requirementId'));
    await actions.tray().removeNotification(entry.id);
  }, APPROVED_TEXT);
}

export const NotificationUtil = {
  /** Asks the owner to approve; the alert stays busy while the approval runs and closes whatever the answer. */
  confirmApproveAccess(actions: TrayActions, entry: NotificationData): Promise<void> {
    return showYorleConfirmAlert<void>((close) => ({
      title: 'Permitir acceso',
      content: '¿Estás seguro de permitir el acesso de tu item para este usuario?',
      showCancel: true,
      onAccept: async () => {
        // A refused call comes back as false and not as a rejection, so `close` below is still
        // reached.
        await approveAccess(actions, entry);
        close();
      },
    }));
  },

  async confirmDeniedAccess(): Promise<boolean> {
    const answer = await showYorleConfirmAlert<boolean>((close) => ({
      title: 'Rechazar acceso',
      content: '¿Estás seguro de rechazar el acceso para este usuario?',
      showCancel: true,
      onAccept: () => close(true),
    }));
    // Closing the alert without accepting must count as no, so anything but true becomes false.
    return answer === true;
  },

  declineAccess(actions: TrayActions, entry: NotificationData): Promise<boolean> {
    return run(async () => {
      // The parameter is read inside the callback, so a failure to read it would also end in the
      // snack bar.
      await actions.access().declineAccess(entry.param('requirementId'));
      await actions.tray().removeNotification(entry.id);
    }, DECLINED_TEXT);
  },

  markAsViewed(actions: TrayActions, entry: NotificationData): Promise<boolean> {
    return run(async () => {
      await actions.access().viewedAccess(entry.param('requirementId'));
      await actions.tray().removeNotification(entry.id);
    }, REMOVED_TEXT);
  },

  /** A plain question; tapping outside it answers no. */
  async confirmRemoveNotification(): Promise<boolean> {
    const answer = await showYorleDialog<boolean>(
      (close) => (
        <YorleConfirmAlert title="¿Deseas remover la notificación?" acceptLabel="Si" onAccept={() => close(true)} showCancel onCancel={() => close(false)} />
      ),
      { barrierDismissible: true },
    );
    // A tap outside passes through neither button, hence the strict comparison.
    return answer === true;
  },

  removeNotification(actions: TrayActions, entry: NotificationData): Promise<boolean> {
    // Nothing is sent to the access holder here: the entry just leaves the tray.
    return run(() => actions.tray().removeNotification(entry.id), REMOVED_TEXT);
  },
};
