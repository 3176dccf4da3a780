import { showYorleConfirmAlert } from '../../common/widgets';

const TITLE = 'Edición de categorías';

/**
 * Before the first choice of a category: pick the one you want to be found by. `onAccept` gets the
 * dialog's close, so the caller decides when it goes.
 */
export function showCategoryEditionAdvice(_context: unknown, onAccept: (close: () => void) => void): Promise<void> {
  return showYorleConfirmAlert<void>(
    (close) => ({
      title: TITLE,
      content:
        'Escoge el perfil de categoría de tu profesión, oficio o línea de negocio con el cuál quieres que te encuentren. Si no está en la lista, puedes crear una nueva categoría.',
      showCancel: true,
      onAccept: () => onAccept(() => close()),
    }),
    { barrierDismissible: false },
  ).then(() => undefined);
}

/** When the category cannot change now (the backend keeps the count). */
export function showCategoryEditionBlock(_context: unknown, onAccept: (close: () => void) => void): Promise<void> {
  return showYorleConfirmAlert<void>(
    (close) => ({
      title: TITLE,
      content: 'Solamente puedes modificar la categoría cada 45 días y máximo 3 veces.',
      onAccept: () => onAccept(() => close()),
    }),
    { barrierDismissible: false },
  ).then(() => undefined);
}
