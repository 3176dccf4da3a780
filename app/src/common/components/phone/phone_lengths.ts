import metadata from 'libphonenumber-js/mobile/metadata';
import { Metadata, getCountryCallingCode, isSupportedCountry } from 'libphonenumber-js/core';
import type { CountryCode, MetadataJson } from 'libphonenumber-js/core';
import type { Country } from './country';

// What the library's plan object offers beyond its published typings.
interface Plan {
  possibleLengths(): number[];
  type(name: 'MOBILE'): { possibleLengths(): number[] } | undefined;
}

export interface LengthRule {
  min: number;
  max: number;
  /** The numbering plan the rule was read from. */
  plan: string;
}

const json = metadata as MetadataJson;
const plans = new Metadata(json);

function planOf(code: string): Plan {
  plans.selectNumberingPlan(code as CountryCode);
  return plans.numberingPlan as unknown as Plan;
}

const known = (code: string) => isSupportedCountry(code as CountryCode, json);

/** The longest calling code that starts `dial`, with the country whose plan it is. */
function callingCodeOf(dial: string): { code: string; country: string } | null {
  for (let n = Math.min(3, dial.length); n > 0; n--) {
    const code = dial.slice(0, n);
    const owners = (json.country_calling_codes as Record<string, string[] | undefined>)[code];
    if (owners?.length) return { code, country: owners[0] };
  }
  return null;
}

/**
 * The national number lengths of a row, from the mobile numbering plan of its country (the general
 * plan where a country has no mobile one). A row whose dialling code also carries the area code
 * (the North American territories) types that many digits fewer. Rows the metadata does not know
 * (territories without a plan of their own) use the plan that owns their calling code.
 */
export function lengthRule(country: Pick<Country, 'code' | 'dialCode'>): LengthRule | null {
  let plan = country.code;
  let extra = 0;
  if (known(plan)) {
    const calling = getCountryCallingCode(plan as CountryCode, json);
    if (country.dialCode.startsWith(calling)) extra = country.dialCode.length - calling.length;
  } else {
    const owner = callingCodeOf(country.dialCode);
    if (!owner || !known(owner.country)) return null;
    plan = owner.country;
    extra = country.dialCode.length - owner.code.length;
  }
  const numbering = planOf(plan);
  const lengths = (numbering.type('MOBILE')?.possibleLengths() ?? numbering.possibleLengths())
    .map((n) => n - extra)
    .filter((n) => n > 0);
  if (lengths.length === 0) return null;
  return { min: Math.min(...lengths), max: Math.max(...lengths), plan };
}

/** Sets the lengths of every row the metadata knows. */
export function applyLengthRules(list: readonly Country[]): void {
  for (const c of list) {
    const rule = lengthRule(c);
    if (rule) {
      c.minLength = rule.min;
      c.maxLength = rule.max;
    }
  }
}
