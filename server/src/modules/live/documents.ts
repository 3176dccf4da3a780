// Server-side readers of the live documents that rule what users may do: the profile feature
// switches and the forbidden words. Read at every use, so an operator's change applies at once.
import type { Db } from '../../db/index.ts';
import { foldText } from '../../text.ts';
import { readLiveData } from './store.ts';

export interface ProfileSwitches {
  enableUserNameEdition: boolean;
  enableSearchLocation: boolean;
  enableProfileLinking: boolean;
}

/** A switch that is missing or not a boolean counts as off. */
export async function readProfileSwitches(db: Db): Promise<ProfileSwitches> {
  const data = (await readLiveData(db, 'parameters', 'profile')) ?? {};
  return {
    enableUserNameEdition: data.enableUserNameEdition === true,
    enableSearchLocation: data.enableSearchLocation === true,
    enableProfileLinking: data.enableProfileLinking === true,
  };
}

/** The forbidden words that appear as whole words in `text`, compared without case or accents. */
export async function forbiddenWordsIn(db: Db, text: string): Promise<string[]> {
  const data = await readLiveData(db, 'operations', 'blacklist');
  const words = Array.isArray(data?.words)
    ? data.words.filter((w): w is string => typeof w === 'string')
    : [];
  if (words.length === 0) return [];
  const tokens = new Set(
    foldText(text)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean),
  );
  return words.filter((word) => {
    const folded = foldText(word);
    return folded !== '' && tokens.has(folded);
  });
}

export interface PremiumPrice {
  amount: number;
  baseAmount: number | null;
  tax: number | null;
  taxValue: number | null;
  currency: string;
  concept: string;
}

/** The premium price the operator set; null when it is missing or not usable for a payment. */
export async function readPremiumPrice(db: Db): Promise<PremiumPrice | null> {
  const data = await readLiveData(db, 'payments', 'premium');
  if (!data) return null;
  const money = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);
  const amount = money(data.amount);
  const { currency, concept } = data;
  if (!amount || typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency) || typeof concept !== 'string' || !concept)
    return null;
  return {
    amount,
    baseAmount: money(data.baseAmount),
    tax: money(data.tax),
    taxValue: Number.isInteger(data.taxValue) ? (data.taxValue as number) : null,
    currency,
    concept,
  };
}
