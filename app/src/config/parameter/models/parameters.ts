/*
 * Decodes the app's remote settings from JSON and refuses the whole document when one field is
 * absent or has the wrong type. ParameterResponse unwraps the `parameters` key and hands its value
 * to Parameters, which passes the five settings through `required` with a type guard. The word
 * filter is not part of the JSON: it starts as null and is attached later to the same object.
 */
import type { ForbiddenWordFilter } from '../../../common/utils/forbidden_word_filter';

/**
 * A missing key reads as undefined, which fails the three guards below, so absent and mistyped
 * values end in the same TypeError.
 */
function required<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T, type: string): T {
  const v = json[key];
  if (!check(v)) throw new TypeError(`Parámetro "${key}" ausente o no es ${type}`);
  return v;
}
/**
 * 3 passes, while 3.5 and the text "3" are refused.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

export class Parameters {
  /** Built when the onboarding gate first shows; read by every text check. */
  filter: ForbiddenWordFilter | null = null;

  constructor(
    public maxProfilesPerUser: number,
    public isAppInMaintenance: boolean,
    public urlPaymentTransferInfoUrl: string,
    public isAppUpgradeRequired: boolean,
    public appCurrentVersion: string,
  ) {}

  static fromJson(json: unknown): Parameters {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('Parámetros inválidos');
    const j = json as Record<string, unknown>;
    return new Parameters(
      required(j, 'maxProfilesPerUser', isInt, 'un entero'),
      required(j, 'isAppInMaintenance', isBool, 'booleano'),
      required(j, 'urlPaymentTransferInfoUrl', isText, 'un texto'),
      required(j, 'isAppUpgradeRequired', isBool, 'booleano'),
      required(j, 'appCurrentVersion', isText, 'un texto'),
    );
  }

  /**
   * Leaves out `filter`, so decoding this output again gives the same five settings with a null
   * filter.
   */
  toJson() {
    return {
      maxProfilesPerUser: this.maxProfilesPerUser,
      isAppInMaintenance: this.isAppInMaintenance,
      urlPaymentTransferInfoUrl: this.urlPaymentTransferInfoUrl,
      isAppUpgradeRequired: this.isAppUpgradeRequired,
      appCurrentVersion: this.appCurrentVersion,
    };
  }
}

export class ParameterResponse {
  constructor(public parameters: Parameters) {}

  static fromJson(json: unknown): ParameterResponse {
    if (!json || typeof json !== 'object') throw new TypeError('Respuesta de parámetros inválida');
    // A missing `parameters` key passes undefined down, and Parameters.fromJson throws for it.
    return new ParameterResponse(Parameters.fromJson((json as Record<string, unknown>).parameters));
  }
}
