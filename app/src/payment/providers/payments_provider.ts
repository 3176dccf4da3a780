import { SessionHttpService } from '../../common/utils/session_http_service';
import { FirestoreService } from '../../common/services/firestore_service';
import { reportSilently } from '../../common/handler/silent_failures';

/** The premium price as the live parameters give it. */
export interface PremiumConfig {
  amount: number | null;
  baseAmount: number | null;
  tax: number | null;
  taxValue: number | null;
  concept: string | null;
  currency: string | null;
}

const num = (v: unknown, key: string): number | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`payments/premium: "${key}" debe ser número`);
  return v;
};
const str = (v: unknown, key: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`payments/premium: "${key}" debe ser texto`);
  return v;
};

export function premiumConfigFromJson(j: Record<string, unknown>): PremiumConfig {
  const taxValue = num(j.taxValue, 'taxValue');
  if (taxValue !== null && !Number.isInteger(taxValue)) throw new TypeError('payments/premium: "taxValue" debe ser entero');
  return {
    amount: num(j.amount, 'amount'),
    baseAmount: num(j.baseAmount, 'baseAmount'),
    tax: num(j.tax, 'tax'),
    taxValue,
    concept: str(j.concept, 'concept'),
    currency: str(j.currency, 'currency'),
  };
}

let premiumConfig: PremiumConfig | null = null;
let subscribed = false;

export class PaymentsProvider extends SessionHttpService {
  /** Shared by every instance: the document is followed once for the run. */
  get premiumConfig(): PremiumConfig | null {
    return premiumConfig;
  }

  async loadPremiumConfig(): Promise<void> {
    if (subscribed) return;
    subscribed = true;
    await FirestoreService.instance.listenParams('payments', 'premium', (data) => {
      if (!data) return;
      try {
        premiumConfig = premiumConfigFromJson(data);
        this.notifyListeners();
      } catch (e) {
        // A document of the wrong shape keeps the previous price.
        reportSilently(e);
      }
    });
  }
}
