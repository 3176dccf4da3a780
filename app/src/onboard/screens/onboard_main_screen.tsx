import { useEffect, useRef, useState } from 'react';
import { useProvider, useRegistry } from '../../common/providers/provider_registry';
import { YorleSplashSreen } from '../../common/widgets';
import { OnboardParamsProvider, OnboardProvider } from '../providers/onboard_provider';
import { AuthAppProvider } from '../../auth';
import { ConfigProvider, ParameterProvider } from '../../config';
import { PaymentsProvider } from '../../payment';
import { ProfileParamsProvider, ProfileMainScreen } from '../../profile';
import { LocationUtils } from '../../common/location/location_utils';
import { reportSilently } from '../../common/handler/silent_failures';
import { AheadKeys, peekAhead, takeAhead } from '../../common/providers/head_start';
import { OnboardRegisterScreen } from './onboard_register_screen';
import { OnboardAuthScreen } from './onboard_auth_screen';

/** Between a verified session and the owner's home: profile check, biometric lock, reference data. */
export function OnBoardMainScreen() {
  const registry = useRegistry();
  const onboard = useProvider(OnboardProvider);
  // The start tasks may have begun during the splash: taken over, and shown at once when done.
  const [aheadKey] = useState(() => AheadKeys.onboarding(registry.get(AuthAppProvider).uid));
  const [initRunning, setInitRunning] = useState(() => !peekAhead(aheadKey)?.settled);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const check = takeAhead<void>(aheadKey)?.promise ?? startHere();
    check
      .catch(reportSilently) // the manual registration screen is the way on
      .finally(() => setInitRunning(false));

    // The same tasks as the session's head start (home/session_start.ts), when nothing began them.
    function startHere() {
      const country = LocationUtils.getCountryCode() || 'EC';
      const profileCheck = registry.get(OnboardProvider).initProfile(country);
      const quietly = (p: Promise<unknown> | undefined) => void p?.catch(reportSilently);
      quietly(registry.get(ConfigProvider).init());
      quietly(registry.get(ParameterProvider).fetchAuthParameters());
      quietly(registry.get(PaymentsProvider).loadPremiumConfig());
      quietly(registry.get(ProfileParamsProvider).loadProfileParams());
      quietly(registry.get(OnboardParamsProvider).loadGeneralParams());
      return profileCheck;
    }
  }, [registry, aheadKey]);

  if (initRunning) return <YorleSplashSreen />;
  if (!onboard.onboard.isRegistered) return <OnboardRegisterScreen />;
  if (!onboard.onboard.isAuthenticated) return <OnboardAuthScreen />;
  return <SessionHome />;
}

/** The home starts the token refresh cycle each time it is shown. */
function SessionHome() {
  const registry = useRegistry();
  useEffect(() => {
    registry.get(AuthAppProvider).checkSession();
  }, [registry]);
  return <ProfileMainScreen />;
}
