/*
 * Asks for a verification mail as soon as it is shown, then keeps calling validate on a timer
 * while the user opens the link elsewhere. The same send and validate callbacks also serve the
 * buttons, so a resend or a check can be made by hand between ticks. Leaving goes through cancel.
 */
import { useEffect } from 'react';
import { YorleAlert, YorleIcon, YorleScreen, YorleSreenHeader } from '../../common/widgets';
import { AuthIconButton } from '../widgets/auth_controls';
import { AppEnvironment } from '../../common/utils/app_environment';

export const VERIFY_POLL_MS = 3000;
export const VERIFY_MAX_TICKS = 100;

/** Reloads the user every 3 s; the tick that finds the count above 100 stops, so at most 101 reloads. */
export function startVerificationPoll(reload: () => void): void {
  let count = 0;
  const timer = setInterval(() => {
    count++;
    // Clearing the timer prevents later ticks but does not leave this callback, so reload still
    // runs once more. With the limit at 100, tick 101 is the last one, about 303 seconds after the
    // start.
    if (count > VERIFY_MAX_TICKS) clearInterval(timer);
    reload();
  }, VERIFY_POLL_MS);
}

export function AuthVerifyEmailScreen({
  send,
  cancel,
  validate,
}: {
  send: () => void;
  cancel: () => void;
  validate: () => void;
}) {
  // The poll keeps the validate passed on the first render; the buttons use the one from the
  // latest render.
  useEffect(() => {
    send();
    // The poll outlives the screen and ends by its own count.
    startVerificationPoll(validate);
    // Runs once when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The local mailbox notice is rendered only when this address is set.
  const outbox = AppEnvironment.localOutboxUrl;
  return (
    <YorleScreen header={<YorleSreenHeader title="Verficación email" />}>
      <div className="auth-verify">
        <YorleAlert />
        <div className="auth-verify__body">
          <YorleIcon name="yorle_email" size={80} color="#008CC8" />
          <p className="auth-verify__title">Confirma tu correo</p>
          <p className="auth-verify__text">
            Hemos enviado un mail de verificación. Si no se encuentra en tu correo ten paciencia, puede tardar unos
            minutos. Actualiza, dale clic al link para verificar tu cuenta y regresa a Yorle
          </p>
          {outbox && (
            <p className="auth-verify__outbox">
              Entorno local: los correos se ven en el <a href={outbox} target="_blank" rel="noopener">buzón local</a>.
            </p>
          )}
          <div className="auth-verify__actions">
            <AuthIconButton icon="check" label="Validar" onPress={validate} />
            <AuthIconButton icon="send" label="Reenviar" onPress={send} />
            <AuthIconButton icon="close" label="Cancelar" onPress={cancel} />
          </div>
        </div>
      </div>
    </YorleScreen>
  );
}
