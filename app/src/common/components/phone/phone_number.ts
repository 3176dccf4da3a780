/** What the phone field reports: the country, its dialling prefix and the national number typed. */
export class PhoneNumber {
  constructor(
    readonly countryISOCode: string,
    /** "+" followed by the dialling code. */
    readonly countryCode: string,
    readonly number: string,
  ) {}

  /** The prefix and the number together, as a dialler takes it. */
  get completeNumber(): string {
    return this.countryCode + this.number;
  }

  toString(): string {
    return `PhoneNumber(countryISOCode: ${this.countryISOCode}, countryCode: ${this.countryCode}, number: ${this.number})`;
  }
}
