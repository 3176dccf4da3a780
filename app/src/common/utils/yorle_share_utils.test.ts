/*
 * Checks the mailto addresses and how launches succeed or fail, with a fake launcher standing in
 * for the system.
 */
import { describe, expect, it, vi } from 'vitest';
import { emailUrl, YorleShareUtils } from './yorle_share_utils';

describe('emailUrl', () => {
  // "&" has to become %26, otherwise the mail program would take the rest of the subject for
  // another field; a literal "%" becomes %25.
  it.each([
    ['Yorle - Ayuda y Soporte técnico', 'mailto:soporte@yorle.app?subject=Yorle%20-%20Ayuda%20y%20Soporte%20t%C3%A9cnico'],
    ['¿Pago & factura? 50%', 'mailto:soporte@yorle.app?subject=%C2%BFPago%20%26%20factura%3F%2050%25'],
  ])('%s', (subject, url) => {
    expect(emailUrl('soporte@yorle.app', subject)).toBe(url);
  });

  it('defaults the subject', () => {
    expect(emailUrl('a@b.ec')).toBe('mailto:a@b.ec?subject=Yorle%20-%20Informaci%C3%B3n');
  });
});

describe('YorleShareUtils', () => {
  it('hands calls and e-mails to the system', async () => {
    const open = vi.fn(async () => true);
    const utils = new YorleShareUtils({ open });
    await utils.makePhoneCall('+593991234567');
    await utils.openEmail('ana@ejemplo.ec');
    expect(open.mock.calls).toEqual([['tel:+593991234567'], ['mailto:ana@ejemplo.ec?subject=Yorle%20-%20Informaci%C3%B3n']]);
  });

  // A launcher that answers false and one that rejects must look the same to the caller: both end
  // in the error naming the address.
  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('x'))],
  ])('fails with the address when the system %s it', async (_, open) => {
    await expect(new YorleShareUtils({ open }).makePhoneCall('123')).rejects.toThrow(/^Could not launch tel:123$/);
  });
});
