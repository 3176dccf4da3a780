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

/** Whole cents of an amount; the product is trimmed first, since 1.15 × 100 is 114.999… in binary. */
const centsOf = (amount: number) => Math.round(Number((amount * 100).toPrecision(12)));

/** Money as people read it: two decimals, 10 → "10.00", 1.2 → "1.20". */
export function moneyText(amount: number): string {
  const cents = centsOf(amount);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Whole units and the two decimals of a price: 9.99 → ["9", "99"], 10 → ["10", "00"]. */
export function priceParts(amount: number): [string, string] {
  const [whole, cents] = moneyText(amount).split('.');
  return [whole, cents];
}

/** Reading of a summary answer: success, failed or still pending. */
export function outcomeOfState(internal: string | null | undefined): 'success' | 'failed' | 'pending' {
  if (internal === 'SUCCESS') return 'success';
  if (internal === 'NOT_GENERATED' || internal === 'FAILED') return 'failed';
  return 'pending';
}
