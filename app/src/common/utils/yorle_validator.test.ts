/*
 * Runs isWebAddress over accepted and refused texts, many of them sitting right at a limit of the
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { YorleValidator } from './yorle_validator';

describe('YorleValidator.isWebAddress', () => {
  // A label may have 63 characters but not 64. "yorle.app1" fails because the last label takes
  // letters only, and "yorle.app:" because a colon must be followed by one to five digits.
  it.each([
    ['yorle.app', true],
    ['  yorle.app/juan  ', true],
    ['https://yorle.app/juan?x=1#top', true],
    ['http://www.yorle.app:8080/a', true],
    ['mi-tienda.com.ec', true],
    ['café.ec', true],
    ['tienda.españa', true],
    ['192.168.1.1', false],
    ['no es un enlace', false],
    ['yorle.app/mi enlace', false],
    ['yorle', false],
    ['yorle.a', false],
    ['yorle.app1', false],
    ['-yorle.app', false],
    ['yorle-.app', false],
    ['yorle..app', false],
    ['.yorle.app', false],
    ['yorle.app.', false],
    ['mi_tienda.com', false],
    [`${'a'.repeat(63)}.com`, true],
    [`${'a'.repeat(64)}.com`, false],
    ['yorle.app:', false],
    ['yorle.app:port', false],
    ['ftp://yorle.app', false],
    ['https://', false],
    ['', false],
  ])('%j is a web address: %s', (text, expected) => {
    expect(YorleValidator.isWebAddress(text)).toBe(expected);
  });
});
