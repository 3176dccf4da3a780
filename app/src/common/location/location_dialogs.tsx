import { showYorleConfirmAlert } from '../widgets/yorle_confirm_alert';
import { YorleGlyph } from '../widgets/yorle_icon';

/** Asks the user to turn location on; "Activar" closes the alert and runs `onActivate`. */
export function showGPSActivateConfirm(onActivate: () => void): Promise<void> {
  return showYorleConfirmAlert<void>((close) => ({
    title: 'Ubicación deshabilitada',
    icon: <YorleGlyph name="location-off" size={24} />,
    content: 'Yorle requiere acceder a tu ubicación, habilítala y regresa para seguir usando Yorle! ',
    acceptLabel: 'Activar',
    onAccept: () => {
      close();
      onActivate();
    },
    showCancel: true,
    cancelLabel: 'Ahora no',
  })).then(() => undefined);
}
