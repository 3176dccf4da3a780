/**
 * One row of the countries table: what the phone field needs to offer and check a country. The
 * name and the lengths come with the phone data (`loadPhoneData`); until then the name is the code
 * and the lengths are the widest E.164 allows, so nothing is refused too early.
 */
export class Country {
  /** Lengths of the national number (digits after the dialling code). */
  minLength = 1;
  maxLength = 15;

  constructor(
    readonly code: string,
    /** Display name. */
    public name: string,
    /** Digits, without the plus sign. */
    readonly dialCode: string,
  ) {}

  /** The path of its flag picture among the assets. */
  get flagAsset(): string {
    return `assets/flags/${this.code.toLowerCase()}.svg`;
  }
}
