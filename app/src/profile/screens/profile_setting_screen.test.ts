/*
 * Checks that emailUrl percent-encodes the subject of a mailto link and falls back to a default
 * one.
 */
import { describe, expect, it } from 'vitest';
import { emailUrl } from './profile_setting_screen';

describe('emailUrl', () => {
  // Left raw, "&" would begin another mail field and "%" an escape, cutting the subject short.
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
