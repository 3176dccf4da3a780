import type { ProviderRegistry } from '../common/providers/provider_registry';
import { AheadKeys, beginAhead, dropAhead } from '../common/providers/head_start';
import { reportSilently } from '../common/handler/silent_failures';
import { LocationUtils } from '../common/location/location_utils';
import { AuthAppProvider } from '../auth/providers/auth_app_provider';
import { AppLoginState } from '../auth/models/app_login_state';
import { ConfigProvider } from '../config/config_provider';
import { ParameterProvider } from '../config/parameter/parameter_provider';
import { PaymentsProvider } from '../payment/providers/payments_provider';
import { ProfileParamsProvider } from '../profile/providers/profile_holders';
import { ProfileProvider } from '../profile/providers/profile_provider';
import { OnboardParamsProvider, OnboardProvider } from '../onboard/providers/onboard_provider';

/**
 * The onboarding gate's start tasks, as OnBoardMainScreen runs them when nothing started them: the
 * profile check (returned: the gate waits for it) and, without waiting, the reference data and the
 * live parameters.
 */
export function startOnboarding(registry: ProviderRegistry): Promise<void> {
  const check = registry.get(OnboardProvider).initProfile(LocationUtils.getCountryCode() || 'EC');
  const quietly = (p: Promise<unknown> | undefined) => void p?.catch(reportSilently);
  quietly(registry.get(ConfigProvider).init());
  quietly(registry.get(ParameterProvider).fetchAuthParameters());
  quietly(registry.get(PaymentsProvider).loadPremiumConfig());
  quietly(registry.get(ProfileParamsProvider).loadProfileParams());
  quietly(registry.get(OnboardParamsProvider).loadGeneralParams());
  return check;
}

export interface SessionStartSteps {
  /**
   * Whether the parameters let the gate through (no maintenance, no upgrade): known already, or
   * still to come. Known, the tasks begin at once, before the screens that take them can render.
   */
  gateOpen: boolean | Promise<boolean>;
  /** Fetches the chunks the signed-in screens need. */
  preload: () => void;
}

/**
 * A session just began (restored while the splash is on, or signed in): its way to the home starts
 * at once instead of screen after screen. The chunks load now; once the gate is known to open, the
 * profile check and the reference data start, and when the check leads to the home (a profile, no
 * lock), the owner's profile and shortcuts. The screens take these tasks over (head_start); what the
 * user sees keeps its order.
 */
export function startSessionAhead(registry: ProviderRegistry, { gateOpen, preload }: SessionStartSteps): void {
  const auth = registry.get(AuthAppProvider);
  const uid = auth.uid;
  const stillThisSession = () => auth.loginState === AppLoginState.loggedIn && auth.uid === uid;
  dropAhead();
  preload();
  const begin = (open: boolean) => {
    if (!open || !stillThisSession()) return;
    const check = beginAhead(AheadKeys.onboarding(uid), () => startOnboarding(registry));
    check.promise.then(
      () => {
        const { isRegistered, isAuthenticated } = registry.get(OnboardProvider).onboard;
        if (!isRegistered || !isAuthenticated || !stillThisSession()) return;
        beginAhead(AheadKeys.ownerProfile(uid), () => registry.get(ProfileProvider).fetchCurrentProfile());
      },
      () => undefined, // the gate shows the registration screen; nothing to start
    );
  };
  if (typeof gateOpen === 'boolean') begin(gateOpen);
  else void gateOpen.then(begin);
}
