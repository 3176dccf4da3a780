import { ChangeNotifier } from '../common/providers/change_notifier';
import type { ParameterProvider } from '../config';
import { Operation } from './models/operation';
import type { PackageInfo } from '../platform/package_info';

export class OperationProvider extends ChangeNotifier {
  _operation = new Operation();
  private _reading: Promise<void> | null = null;

  constructor(
    public _parameter: ParameterProvider | null,
    private readonly readInfo: () => Promise<PackageInfo>,
  ) {
    super();
  }

  /** A rebuilt instance (new parameters) keeps the installed version read. */
  carryFrom(previous: OperationProvider): this {
    this._operation = previous._operation;
    return this;
  }

  get installedVersion(): string | null {
    return this._operation.packageInfo?.version ?? null;
  }

  initAppVersion(): Promise<void> {
    if (this._operation.packageInfo) return Promise.resolve();
    this._reading ??= this.readInfo().then((info) => {
      this._operation.packageInfo = info;
      this.notifyListeners();
    });
    return this._reading;
  }

  /** Plain text equality: while the switch is on, anything but the required version must upgrade. */
  requireAppUpgrade(): boolean {
    const p = this._parameter?.parameters;
    if (!p || !p.isAppUpgradeRequired) return false;
    return this.installedVersion !== p.appCurrentVersion;
  }
}
