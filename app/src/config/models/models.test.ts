/*
 * Feeds hand-written JSON to the record readers and checks both what they accept and what they
 * refuse. The fixtures are complete valid records, and most failure cases spread one and spoil a
 * single key, so a failure points at that key. Answer readers are tested as well, since a fault in
 * a nested record has to surface through them.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, CatalogueResponse } from './catalogue';
import { Category, CategoryCreateResponse, CategoryResponse } from './category';
import { Concept } from './concept';
import { SocialNetwork } from './social_network';

/**
 * Holds just the required keys, so the optional ones can be added case by case.
 */
const gender = { id: '1', name: 'Mujer', code: 'F', type: 'gender-option', status: true };
const network = { id: '7', name: 'WhatsApp', code: 'YRLWAPP', icon: 'https://img/w.png', status: true };

describe('Catalogue.fromJson', () => {
  it('fills the optional keys with their defaults', () => {
    const c = Catalogue.fromJson(gender);
    // Writing the entry back exposes all ten fields at once, so a wrong default in any of them
    // fails the comparison.
    expect(c.toJson()).toEqual({ ...gender, parentName: '', icon: '', componentType: '', linkPrefix: '', isLinkType: false });
  });

  it('keeps the optional keys it is given', () => {
    // `parentName` is null rather than absent and must still end up as the empty default.
    const c = Catalogue.fromJson({ ...gender, icon: 'i', linkPrefix: 'wa.me/', isLinkType: true, parentName: null });
    expect([c.icon, c.linkPrefix, c.isLinkType, c.parentName]).toEqual(['i', 'wa.me/', true, '']);
  });

  // Setting a key to undefined counts as leaving it out, since the readers look only at the value.
  // The last case wraps a valid record in an array, which passes a plain object type check and
  // needs the explicit array test.
  it.each([
    ['without status', { ...gender, status: undefined }],
    ['status as text', { ...gender, status: 'true' }],
    ['without code', { ...gender, code: undefined }],
    ['numeric id', { ...gender, id: 1 }],
    ['isLinkType as text', { ...gender, isLinkType: 'no' }],
    ['not an object', [gender]],
  ])('fails %s', (_case, json) => {
    expect(() => Catalogue.fromJson(json)).toThrow(TypeError);
  });

  it('fails the whole answer when one entry is bad', () => {
    // The first entry is valid, yet it is not returned on its own.
    expect(() => CatalogueResponse.fromJson({ catalogues: [gender, { ...gender, status: undefined }] })).toThrow();
    expect(() => CatalogueResponse.fromJson({})).toThrow();
  });
});

describe('the other records', () => {
  // Each read is wrapped in a function, because it throws when called and must do so inside the
  // assertion.
  it.each([
    ['a concept without status', () => Concept.fromJson({ id: '1', name: 'Enlaces', code: 'YRLENL' })],
    ['a category without name', () => Category.fromJson({ id: '1', code: 'C1' })],
    ['a network without icon', () => SocialNetwork.fromJson({ ...network, icon: undefined })],
    ['categories without total', () => CategoryResponse.fromJson({ economicActivity: { activities: [] } })],
    ['categories with a fractional total', () => CategoryResponse.fromJson({ economicActivity: { activities: [], total: 1.5 } })],
    ['a registration without its category', () => CategoryCreateResponse.fromJson({ message: { status: true } })],
  ])('fails for %s', (_case, read) => {
    expect(read).toThrow(TypeError);
  });

  it('reads a network without prefix or link flag as a user-name network', () => {
    // The fixture has neither optional key, so the expected values come from the defaults.
    const n = SocialNetwork.fromJson(network);
    expect([n.linkPrefix, n.isLinkType]).toEqual(['', false]);
  });

  it('reads the categories in server order and writes a category as id, code, name', () => {
    // The ids run 2 then 1, so sorting by id or name would change the result. The `extra` key is
    // ignored on reading and therefore missing when the category is written back.
    const r = CategoryResponse.fromJson({
      economicActivity: { activities: [{ id: '2', code: 'B', name: 'Belleza', extra: 1 }, { id: '1', code: 'A', name: 'Arte' }], total: 2 },
    });
    expect(r.economicActivity.activities.map((c) => c.name)).toEqual(['Belleza', 'Arte']);
    expect(r.economicActivity.activities[0].toJson()).toEqual({ id: '2', code: 'B', name: 'Belleza' });
  });

  it('reads the registration answer with its message', () => {
    const r = CategoryCreateResponse.fromJson({
      economicActivity: { id: '9', code: 'NEW9', name: 'Drones' },
      message: { title: 'OK', message: 'Registrado', status: true, statusCode: 201 },
    });
    // Compares with a directly built instance, which would reveal swapped constructor arguments.
    expect(r.economicActivity).toEqual(new Category('9', 'NEW9', 'Drones'));
    expect(r.message.statusCode).toBe(201);
  });
});
