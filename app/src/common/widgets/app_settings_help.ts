/*
 * Explains to the user, in a dialog, how to allow something the browser or device controls. The
 * topic selects a title and text, which are shown in the app's confirm alert, and the returned
 * promise settles with the dialog.
 */
import { createElement } from 'react';
import { showYorleDialog } from '../navigation/yorle_dialogs';
import { YorleConfirmAlert } from './yorle_confirm_alert';
import type { AppSettingsTopic } from '../../platform/app_settings';

/**
 * Keyed by the topic type, so a new topic does not compile until its help text is added.
 */
export const HELP: Record<AppSettingsTopic, { title: string; text: string }> = {
  location: {
    title: 'Permitir tu ubicación',
    text:
      'Tu navegador no está compartiendo tu ubicación con Yorle. Toca el ícono junto a la dirección de la página, abre ' +
      '«Permisos» o «Configuración del sitio», cambia «Ubicación» a «Permitir» y vuelve a Yorle. Si tu dispositivo tiene ' +
      'la ubicación apagada, enciéndela desde sus ajustes.',
  },
  biometrics: {
    title: 'Activar tu huella o FaceID',
    text:
      'Registra tu huella, tu rostro o un bloqueo de pantalla en los ajustes de seguridad de tu dispositivo y vuelve a ' +
      'Yorle. Tu navegador te pedirá usarlo para validar tu identidad.',
  },
  app: {
    title: 'Permisos de Yorle',
    text: 'Toca el ícono junto a la dirección de la página y abre «Configuración del sitio» para revisar los permisos de Yorle.',
  },
};

/** How to allow the permission in the browser; resolves when the user closes it. */
export async function showSettingsHelp(topic: AppSettingsTopic): Promise<void> {
  const { title, text } = HELP[topic];
  // The dialog carries no result, so the caller cannot tell acceptance from dismissal.
  await showYorleDialog<void>(
    (close) =>
      createElement(YorleConfirmAlert, {
        title,
        content: text,
        acceptLabel: 'Entendido',
        // Wrapped so that nothing the alert might pass to onAccept reaches close.
        onAccept: () => close(),
      }),
    { barrierDismissible: true, label: title },
  );
}
