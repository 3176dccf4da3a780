/** One benefit line of the premium screen. */
export class PaymentInfo {
  constructor(
    public label: string,
    public message: string,
  ) {}

  static fromJson(json: unknown): PaymentInfo {
    // Null becomes an empty object, so it meets the TypeError below rather than failing on
    // property access.
    const j = (json ?? {}) as Record<string, unknown>;
    if (typeof j.label !== 'string' || typeof j.message !== 'string') throw new TypeError('PaymentInfo inválido');
    return new PaymentInfo(j.label, j.message);
  }
}

export function paymentInfoFromJson(json: unknown): PaymentInfo[] {
  if (!Array.isArray(json)) throw new TypeError('Se esperaba una lista');
  // One bad entry throws out of the map, so a partly decoded list is not returned.
  return json.map((e) => PaymentInfo.fromJson(e));
}
