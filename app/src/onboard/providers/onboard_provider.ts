import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { ProfileProvider } from '../../profile/providers/profile_provider';
import type { ProfileCreationProvider } from '../../profile/providers/profile_holders';

/** Onboarding flags. */
export class Onboard {
  initialized = false;
}

export class OnboardProvider extends ChangeNotifier {
  _onboard = new Onboard();
  constructor(
    public _profile: ProfileProvider | null = null,
    public _creation: ProfileCreationProvider | null = null,
  ) {
    super();
  }
}

/** Live onboarding links. */
export class OnboardParamsProvider extends ChangeNotifier {}
