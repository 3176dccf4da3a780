/*
 * Explains that biometrics must be turned on and offers a way to the settings; the caller supplies
 * how they open.
 */
import { showYorleDialog } from '../common/navigation';
import { YorleConfirmAlert } from '../common/widgets';

/** Biometrics are off on this device: only the system settings can turn them on. */
export function showBiometricAccessDialog(openSettings: () => Promise<void>): Promise<unknown> {
  return showYorleDialog<void>(
    (close) => (
      <YorleConfirmAlert
        title="Ups! Permiso requerido"
        content={
          <p className="onboard-dialog-text">
            Para continuar es necesario activar el uso de tu huella o FaceID, actívala desde las configuraciones de tu móvil.
          </p>
        }
        acceptLabel="Ir a configuraciones"
        onAccept={() => {
          // Closing comes first so the dialog is gone when the user returns; the settings promise
          // is not awaited.
          close();
          void openSettings();
        }}
      />
    ),
    { barrierDismissible: true, label: 'Ups! Permiso requerido' },
  );
}
