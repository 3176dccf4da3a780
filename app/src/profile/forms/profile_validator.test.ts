/*
 * Checks the message, or null, that the username rule gives for each sample, including which rule
 * wins when two are broken.
 */
import { describe, expect, it } from 'vitest';
import { ProfileValidator } from './profile_validator';

/**
 * Written out instead of imported, so a changed wording in the validator makes these cases fail.
 */
const REQUIRED = 'Tu Yorle es requerido';
const CHARACTERS = 'No se permiten espacios en blanco o caracteres especiales. \nPor favor ingresa números, letras, puntos o guiones.';
const SHORT = 'Tu Yorle es muy corto, mínimo 6 catacteres';

describe('ProfileValidator.username', () => {
  it.each([
    ['', REQUIRED],
    [null, REQUIRED],
    ['abcde', SHORT],
    ['a.b_c-1', null],
    ['tienda', null],
    ['mi tienda', CHARACTERS],
    // the character rule comes before the length rule
    ['ñu', CHARACTERS],
    ['café.quito', CHARACTERS],
    ['tienda/01', CHARACTERS],
    [' tienda01', CHARACTERS],
    ['tienda01\n', CHARACTERS],
  ])('%j gives %j', (text, expected) => {
    expect(ProfileValidator.username(text)).toBe(expected);
  });
});
