/*
 * Holds the remote parameters, the forbidden-word filter and the premium benefit lines, and tells
 * its listeners when one of them changes. `fetch` has to succeed before the word list can be
 * applied, because the filter lives on the loaded Parameters object. The payment lines are
 * independent of that order. Network access and the standard words come in through the
 * constructor, so tests can replace them.
 */
import { ChangeNotifier } from '../../common/providers/change_notifier';
import { AppEnvironment } from '../../common/utils/app_environment';
import { buildUri } from '../../common/utils/yorle_uri';
import { verifyError } from '../../common/utils/yorle_http_service';
import { ForbiddenWordFilter } from '../../common/utils/forbidden_word_filter';
import { FirestoreService } from '../../common/services/firestore_service';
import { ParameterResponse, type Parameters } from './models/parameters';
import { paymentInfoFromJson, type PaymentInfo } from './models/payment_info';
import { loadStandardWordList } from './standard_word_list';
import { assetUrl } from '../../common/utils/assets';
import { reportSilently } from '../../common/handler/silent_failures';

export class ParameterProvider extends ChangeNotifier {
  private _parameters: Parameters | null = null;
  /**
   * Set only while a request is pending; callers arriving in that time receive this promise.
   */
  private _inFlight: Promise<void> | null = null;
  paymentInfo: PaymentInfo[] = [];

  /**
   * The wrapper looks up the global fetch at call time, so a later replacement of it is still
   * used.
   */
  constructor(
    private readonly fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init),
    private readonly standardWords: () => Promise<string[]> = loadStandardWordList,
  ) {
    super();
  }

  get host(): string {
    return AppEnvironment.apiUrl;
  }

  get parameters(): Parameters | null {
    return this._parameters;
  }

  /** Fetches the parameters once per run; concurrent callers share one request. */
  fetch(): Promise<void> {
    if (this._parameters) return Promise.resolve();
    if (!this._inFlight) {
      // Clearing happens on failure too, which lets the next call try again. After a success the
      // check on `_parameters` answers instead.
      this._inFlight = this._fetch().finally(() => {
        this._inFlight = null;
      });
    }
    return this._inFlight;
  }

  private async _fetch(): Promise<void> {
    const res = await this.fetchImpl(buildUri(this.host, '/param/api/v1'));
    // The body is read once as text, since both the error check and the decoder need it.
    const body = await res.text();
    verifyError({ status: res.status, body });
    this._parameters = ParameterResponse.fromJson(JSON.parse(body)).parameters;
    this.notifyListeners();
  }

  fetchAuthParameters(): Promise<void> {
    // Runs in the background: the caller's promise resolves at once, and a failure goes to the
    // silent reporter.
    void this.fecthBadWordsBlacklist().catch(reportSilently);
    return Promise.resolve();
  }

  async fecthBadWordsBlacklist(): Promise<void> {
    const [extra, standard] = await Promise.all([FirestoreService.instance.searchArrayValues(), this.standardWords()]);
    // Checked after both loads, so parameters that arrive while the words are loading still count.
    if (!this._parameters) throw new Error('Parámetros aún no cargados');
    this._parameters.filter = new ForbiddenWordFilter(standard, extra);
    this.notifyListeners();
  }

  async loadPaymentInfo(): Promise<void> {
    const res = await this.fetchImpl(assetUrl('assets/data/dataPaymentsInfo.json'));
    // Decoding comes before the assignment, so a malformed list throws and leaves the earlier
    // lines in place.
    this.paymentInfo = paymentInfoFromJson(await res.json());
    this.notifyListeners();
  }
}
