import { showYorleDialog } from '../common/navigation';
import { YorleTutorial } from '../common/components/walkthrough/yorle_tutorial';

/** What each tutorial picture says, for screen readers. */
export const TUTORIAL_DESCRIPTIONS = [
  'Crea tu perfil. Tu foto, tu nombre Yorle, tu categoría y una breve presentación.',
  'Agrega accesos directos. Enlaces, teléfonos, redes sociales, textos y galerías en un solo lugar.',
  'Comparte tu Yorle. Un solo enlace o tu código QR para que todos lleguen a tu perfil.',
  'Encuentra perfiles. Busca por palabra clave, categoría y distancia.',
  'Accesos privados. Oculta lo que quieras: otros te piden permiso y tú lo apruebas o lo rechazas.',
  'Reseñas. Califica con estrellas y comenta los perfiles que visitas; responde las reseñas del tuyo.',
] as const;

/**
 * The first-use tutorial over the profile home: six pictures, closed only by finishing or skipping,
 * both of which run `finish` with the dialog's close.
 */
export function showTutorialDialog(_context: unknown, finish: (close: () => void) => void): Promise<void> {
  return showYorleDialog<void>(
    (close) => <YorleTutorial folder="tutorial" count={6} descriptions={TUTORIAL_DESCRIPTIONS} onFinish={() => finish(() => close())} />,
    { barrierDismissible: false, label: 'Tutorial', panelClassName: 'yorle-tutorial-dialog' },
  ).then(() => undefined);
}
