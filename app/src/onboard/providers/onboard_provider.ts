/*
 * Holds the flags that decide what a signed-in user sees first, and the general links read from
 * live parameters. OnBoardMainScreen runs initProfile, then picks registration, lock or home from
 * the flags. The later steps, registering and unlocking, change one flag and notify the listeners.
 * The tutorial's seen mark is also stored, so it outlives the session.
 */
import { ChangeNotifier } from '../../common/providers/change_notifier';
import type { ProfileProvider, ProfileCreationProvider } from '../../profile';
import { PreferenceKeys, StorageHelper } from '../../common/utils/storage_helper';
import { FirestoreService } from '../../common/services/firestore_service';
import { Permissions } from '../../user/models/user_app';
import type { BiometricsPort } from '../../platform/biometrics';

/** Onboarding flags. */
export class Onboard {
  canCheckBiometrics = false;
  showTutorial = true;
  /**
   * Starts unlocked; initProfile locks it only for a registered profile that has the biometric
   * permission.
   */
  isAuthenticated = true;
  isRegistered = false;
}

export class OnboardProvider extends ChangeNotifier {
  _onboard = new Onboard();
  constructor(
    public _profile: ProfileProvider | null = null,
    public _creation: ProfileCreationProvider | null = null,
    private readonly biometrics: BiometricsPort | null = null,
  ) {
    super();
  }

  /** What a rebuilt instance keeps of the one it replaces. */
  carryFrom(previous: OnboardProvider): this {
    // The flags object is shared, not copied, so an initProfile still running on the replaced
    // instance writes flags the new one sees.
    this._onboard = previous._onboard;
    return this;
  }

  get onboard(): Onboard {
    return this._onboard;
  }

  async initProfile(countryCode: string): Promise<void> {
    const o = this._onboard;
    o.canCheckBiometrics = (await this.biometrics?.canCheckBiometrics()) ?? false;
    const exists = await this._profile!.checkUserRegistered();
    o.isRegistered = exists.message.status;
    if (o.isRegistered) {
      // Having the permission means locked: with showBiometricAuth in the list, isAuthenticated
      // becomes false until validation succeeds.
      o.isAuthenticated = !exists.user.permissions.includes(Permissions.showBiometricAuth);
    } else {
      // If this throws, isRegistered stays false and OnBoardMainScreen falls back to the manual
      // registration screen.
      await this._creation!.registerProfile(countryCode);
      o.isRegistered = true;
    }
    o.showTutorial = !StorageHelper.instance.getBool(PreferenceKeys.idOnboardingSeen);
  }

  setAsRegistered(): void {
    this._onboard.isRegistered = true;
    this.notifyListeners();
  }

  async validateBiometricValidation(): Promise<void> {
    this._onboard.isAuthenticated = await this.isBiometricAuthenticated();
    this.notifyListeners();
  }

  /**
   * No port, an unsupported device or an error at any step, saving included, counts as not
   * authenticated. A refusal is saved too, as false.
   */
  async isBiometricAuthenticated(): Promise<boolean> {
    try {
      if (!this.biometrics || !(await this.biometrics.isDeviceSupported())) return false;
      const ok = await this.biometrics.authenticate({
        hint: 'Yorle requiere validar tu identidad',
        success: 'Reconocimiento de huella digital exitoso',
        title: 'Autenticación requerida',
      });
      await StorageHelper.instance.saveBool(PreferenceKeys.idLocalAuth, ok);
      return ok;
    } catch {
      return false;
    }
  }

  async setOnboardingAsSeen(): Promise<void> {
    await StorageHelper.instance.saveBool(PreferenceKeys.idOnboardingSeen, true);
    this.skipOnboarding();
  }

  /**
   * Changes memory only: without the stored mark, the next initProfile shows the tutorial again.
   */
  skipOnboarding(): void {
    this._onboard.showTutorial = false;
  }
}

/** The general links of the live parameters. */
export class OnboardParams {
  constructor(
    public tutorialLink = '',
    public welcomeLink = '',
  ) {}
}

export class OnboardParamsProvider extends ChangeNotifier {
  _params = new OnboardParams();
  private subscribed = false;

  get params(): OnboardParams {
    return this._params;
  }

  async loadGeneralParams(): Promise<void> {
    if (this.subscribed) return;
    // Set before the await, so a second call made meanwhile does not subscribe twice.
    this.subscribed = true;
    await FirestoreService.instance.listenParams('parameters', 'general', (data) => {
      if (!data) return;
      const { tutorialLink, welcomeLink, enablePaymentIOS, excludeUserPaymentIOS } = data;
      // A document with any of the four fields missing or mistyped is ignored whole, and the
      // previous links stay.
      if (typeof tutorialLink !== 'string' || typeof welcomeLink !== 'string') return;
      if (typeof enablePaymentIOS !== 'boolean' || typeof excludeUserPaymentIOS !== 'string') return;
      this._params = new OnboardParams(tutorialLink, welcomeLink);
    });
  }
}
