const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

export const PaymentVoucher = {
  /** Background and text colour of a payment banner. */
  getColorBanner(type: string): [string, string] {
    switch (type) {
      case 'INFO':
        return [hex(0xffe1f8fe), hex(0xff068bae)];
      case 'SUCCESS':
        return [hex(0xffe9fff2), hex(0xff33914d)];
      case 'WARNING':
        return [hex(0xfff7e718), hex(0xff423c08)];
      case 'ERROR':
        return [hex(0xffffeae9), hex(0xff8f1b15)];
      default:
        return ['#ffffff', hex(0xff8e9091)];
    }
  },
};

/** The shortest decimal text that reads back as the number, with at least one decimal: 10 → "10.0". */
export function amountText(amount: number): string {
  const s = String(amount);
  return /[.e]/.test(s) ? s : s + '.0';
}

/** Whole units and the two decimals of a price: 9.99 → ["9", "99"], 10 → ["10", "00"]. */
export function priceParts(amount: number): [string, string] {
  const [whole, cents] = amount.toFixed(2).split('.');
  return [whole, cents];
}

/** Reading of a summary answer: success, failed or still pending. */
export function outcomeOfState(internal: string | null | undefined): 'success' | 'failed' | 'pending' {
  if (internal === 'SUCCESS') return 'success';
  if (internal === 'NOT_GENERATED' || internal === 'FAILED') return 'failed';
  return 'pending';
}
