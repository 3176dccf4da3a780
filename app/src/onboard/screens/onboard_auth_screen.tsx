/*
 * Shows the lock and asks for biometrics, once by itself on opening and again on each tap of the
 * button. A success sets isAuthenticated in OnboardProvider, which is what lets OnBoardMainScreen
 * go on to the home.
 */
import { useEffect } from 'react';
import { useRegistry } from '../../common/providers/provider_registry';
import { usePlatform } from '../../common/providers/platform_context';
import { YorleGlyph } from '../../common/widgets';
import { OnboardProvider } from '../providers/onboard_provider';
import { showBiometricAccessDialog } from '../onboard_access_dialog';
import '../onboard.css';

/** The biometric lock. */
export function OnboardAuthScreen() {
  const registry = useRegistry();
  const { appSettings } = usePlatform();
  const check = () => {
    // Read from the registry at each check, not kept from the first render, since the provider can
    // be rebuilt.
    const onboard = registry.get(OnboardProvider);
    if (onboard.onboard.canCheckBiometrics) void onboard.validateBiometricValidation();
    else void showBiometricAccessDialog(() => appSettings.open('biometrics'));
  };
  useEffect(() => {
    // Waits for the next frame before prompting; unmounting earlier cancels the check.
    const frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
    // Once when the lock opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main className="onboard-lock yorle-brand-bg">
      <p className="onboard-lock__hint">Yorle requiere validar tu identidad</p>
      <button type="button" className="onboard-lock__button" aria-label="Validar identidad" onClick={check}>
        <YorleGlyph name="fingerprint" size={50} color="#ffffff" />
      </button>
    </main>
  );
}
