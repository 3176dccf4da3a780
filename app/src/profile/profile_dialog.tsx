import { showYorleConfirmAlert } from '../common/widgets';

/** Confirms the save; the alert stays busy while `update` runs, and `update` closes it. */
export function showConfirmUpdateProfile(update: (close: () => void) => Promise<void>, _context?: unknown): Promise<void> {
  return showYorleConfirmAlert<void>(
    (close) => ({
      title: 'Actualizar perfil',
      content: '¿Deseas actualizar tu perfil?',
      showCancel: true,
      onAccept: () => update(() => close()),
    }),
    { barrierDismissible: false },
  ).then(() => undefined);
}

/** Leaving with changes: save them (busy while saving) or go back without them. */
export function showConfirmUnsavedChanges(
  save: (close: () => void) => Promise<void>,
  discard: () => void,
  _context?: unknown,
): Promise<void> {
  return showYorleConfirmAlert<void>(
    (close) => ({
      title: 'Cambios detectados',
      content: '¿Deseas guardar los cambios realizados antes de salir?',
      acceptLabel: 'Guardar',
      cancelLabel: 'Continuar sin guardar',
      showCancel: true,
      onAccept: () => save(() => close()),
      onCancel: discard,
    }),
    { barrierDismissible: false },
  ).then(() => undefined);
}

/** Asks before inviting the visited person to look at the visitor's profile; "Aceptar" runs `accept`. */
export function showInviteVisitConfirm(accept: (close: () => void) => void, _context?: unknown): Promise<void> {
  return showYorleConfirmAlert<void>(
    (close) => ({
      title: 'Invitar a mi perfil',
      content: '¿Quieres invitar a este usuario a revisar tu perfil de Yorle?',
      showCancel: true,
      onAccept: () => accept(() => close()),
    }),
    { barrierDismissible: false },
  ).then(() => undefined);
}
