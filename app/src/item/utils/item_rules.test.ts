/*
 * Checks the form rules at their edges: which message a typed value gets, what is stored for it,
 * and which gallery problem is reported first. The validators return null for an accepted value,
 * so null in a row means no problem.
 */
import { describe, expect, it } from 'vitest';
import { YorleImageItem } from '../../common/images/yorle_image_item';
import { ItemValidators, galleryProblem, phoneLink, withoutScheme } from './item_rules';

describe('link rules', () => {
  it.each([
    ['', 'El enlace es requerido', ''],
    ['https://yorle.app/juan', null, 'yorle.app/juan'],
    ['http://yorle.app/juan', null, 'http://yorle.app/juan'],
    ['yorle.app', null, 'yorle.app'],
    ['mira https://yorle.app', 'Asegurate que tu enlace inicie con https', 'mira yorle.app'],
    ['no es un enlace', 'El enlace no es válido', 'no es un enlace'],
    ['yorle', 'El enlace no es válido', 'yorle'],
  ])('%j', (typed, error, stored) => {
    expect(ItemValidators.link(typed)).toBe(error);
    expect(withoutScheme(typed)).toBe(stored);
  });

  it('a pasted social address is held to the same scheme rule, a user name is not', () => {
    expect(ItemValidators.socialAddress('x https://in.com', true)).toBe('Asegurate que tu enlace inicie con https');
    // The same text passes as a user name, since the scheme rule applies only to networks that
    // take a pasted address.
    expect(ItemValidators.socialAddress('x https://in.com', false)).toBeNull();
    expect(ItemValidators.socialAddress('', false)).toBe('El campo es requerido');
  });

  it('text pairs: required, and no longer than the fields take', () => {
    // 26 characters is one too many and 25 still fits; the values below do the same at 51 and 50.
    expect([ItemValidators.infoLabel(''), ItemValidators.infoLabel('x'.repeat(26)), ItemValidators.infoLabel('x'.repeat(25))]).toEqual(['Campo requerido', 'Máximo 25', null]);
    expect([ItemValidators.infoValue(''), ItemValidators.infoValue('x'.repeat(51)), ItemValidators.infoValue('x'.repeat(50))]).toEqual(['Campo requerido', 'Máximo 50 caracteres', null]);
  });

  it('a phone typed in groups is stored without spaces', () => {
    expect(phoneLink(' 099 123 4567 ')).toBe('0991234567');
  });
});

describe('gallery checks', () => {
  // Builds one picture per size; null stands for a picture whose size isn't known.
  const pics = (...sizes: (number | null)[]) => sizes.map((sizeInMB) => new YorleImageItem({ url: 'https://x', sizeInMB }));
  it.each([
    ['none', pics(), 'Selecciona al menos una imagen de tu Galería'],
    ['a 3.2 MB picture', pics(1, 3.2), 'Existen imágenes que exceden los 3MB'],
    ['seven pictures', pics(1, 1, 1, 1, 1, 1, 1), 'Puedes cargar hasta 6 imágenes'],
    ['seven with one too big: size first', pics(1, 1, 1, 1, 1, 1, 4), 'Existen imágenes que exceden los 3MB'],
    ['six, one exactly 3 MB, stored ones without size', pics(3, null, 1, 1, 1, 1), null],
  ])('%s', (_case, images, problem) => {
    // Seven pictures with one of 4 MB break two rules, and the size message wins. Exactly 3 MB
    // passes because the limit itself is allowed.
    expect(galleryProblem(images)).toBe(problem);
  });
});
