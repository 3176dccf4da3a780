/*
 * Checks how profile records are read from JSON, written back and copied, and what is derived from
 * their fields. The UserApp cases build their records through fromJson and compare fields, key
 * order or a full round trip. The photo expectations depend on the settings installed once at the
 * top. A short group at the end covers location points and the exists answer.
 */
import { describe, expect, it } from 'vitest';
import { UserApp, UserExists } from './user_app';
import { LocationSearch } from '../../common/location/models/location_search';
import { setEnvironment } from '../../common/utils/app_environment';

// Has to run before a record is read, since fromJson asks for the stock photo at that moment. With
// both settings present, DEFAULT_PHOTO_URL wins over the address built from API_IMG_URL.
setEnvironment({ API_IMG_URL: 'img.test', DEFAULT_PHOTO_URL: 'https://cdn.test/stock.png' });

describe('UserApp JSON', () => {
  it('reads a bare record with defaults and writes the 34 keys in order', () => {
    // The empty referenceCode is accepted: the check is on being a string, not on having content.
    const u = UserApp.fromJson({ id: 'u1', referenceCode: '' });
    expect(u).toMatchObject({
      aboutMe: '',
      mail: '',
      score: 0,
      photo: 'https://cdn.test/stock.png',
      favoriteProfiles: [],
      permissions: [],
      editionSettings: null,
      hasAnyPremium: false,
      itemCreated: true,
      countryISOCodeWhatsApp: '',
    });
    // The stock address goes into photo only. photoImg is built from what the record itself
    // brought, so here it has no address.
    expect(u.photoImg?.url).toBeNull();
    const json = u.toJson();
    // Comparing the key list as an array checks the order too, so moving a property in toJson
    // fails here even when the values are unchanged.
    expect(Object.keys(json)).toEqual([
      'id', 'aboutMe', 'referenceCode', 'mail', 'contactEmail', 'score', 'parentUserId', 'photo', 'photoResize', 'cover',
      'gender', 'genderCode', 'businessType', 'businessTypeCode', 'tokenNotification', 'phoneNumber', 'countryCode',
      'countryISOCode', 'favoriteProfiles', 'birthDate', 'permissions', 'keywordsCustom', 'commercialName', 'location',
      'relatedProfiles', 'hasAnyPremium', 'editionSettings', 'photoImg', 'coverImg', 'distance', 'itemCreated',
      'phoneNumberWhatsApp', 'countryCodeWhatsApp', 'countryISOCodeWhatsApp',
    ]);
    // A null list is written as [], so reading this output back gives an empty list and not null.
    expect(json.editionSettings).toEqual([]);
    expect(json.photoImg).toEqual({ url: null, file: '', index: null, isDeleted: null, sizeInMB: null });
    expect(json.parentUserId).toBeNull();
  });

  it.each([
    ['without id', { referenceCode: 'R' }],
    ['with a numeric referenceCode', { id: 'u', referenceCode: 7 }],
    ['with an edition setting lacking isEditionAllowed', { id: 'u', referenceCode: 'R', editionSettings: [{ settingId: 'CATEGORY' }] }],
  ])('refuses a record %s', (_n, json) => {
    // The last row shows that a fault in a nested setting refuses the whole profile.
    expect(() => UserApp.fromJson(json)).toThrow(TypeError);
  });

  it('treats an empty photo as missing and an empty cover as no cover', () => {
    const u = UserApp.fromJson({ id: 'u', referenceCode: 'R', photo: '', cover: '' });
    expect(u.photo).toBe('https://cdn.test/stock.png');
    expect(u.cover).toBe('');
    expect(u.coverImg?.url).toBeNull();
  });

  it('keeps linked profiles nested and birthdays on their day', () => {
    const json = {
      id: 'u',
      referenceCode: 'R',
      birthDate: '1990-03-05T00:00:00.000',
      relatedProfiles: [{ id: 'v', referenceCode: 'S', commercialName: 'Tienda' }],
    };
    // The trip through a string leaves plain objects and text, so reading must rebuild the nested
    // profile and the date. The written time has no zone and is read as local midnight, which
    // keeps 5 March in place.
    const back = UserApp.fromJson(JSON.parse(JSON.stringify(UserApp.fromJson(json).toJson())));
    expect(back.relatedProfiles[0]).toBeInstanceOf(UserApp);
    expect(back.relatedProfiles[0].yorle).toBe('Tienda');
    expect(back.birthDayLabel).toBe('05/03/1990');
  });
});

describe('UserApp derived values', () => {
  // The spread comes last, so a row can replace the default id or referenceCode.
  const make = (j: Record<string, unknown>) => UserApp.fromJson({ id: 'u', referenceCode: '', ...j });
  it.each([
    [{ commercialName: 'Café Luna', referenceCode: 'YR1' }, 'Café Luna'],
    [{ commercialName: '', referenceCode: 'YR1' }, 'YR1'],
    [{ commercialName: '', referenceCode: '', mail: 'a@b.co' }, 'a@b.co'],
  ])('yorle of %j is %s', (j, want) => {
    expect(make(j).yorle).toBe(want);
  });
  // A country code alone is not a number: with phoneNumber empty or missing the result is empty.
  it.each([
    [{ countryCode: '+593', phoneNumber: '991234567' }, '+593991234567'],
    [{ countryCode: '+593', phoneNumber: '' }, ''],
    [{ countryCode: '+593' }, ''],
  ])('completePhoneNumber of %j is %j', (j, want) => {
    expect(make(j).completePhoneNumber).toBe(want);
  });
  it('answers permissions and the default birthday', () => {
    const u = make({ permissions: ['isPremium', 'showEmail'] });
    expect([u.isPremium, u.isFree, u.showEmail, u.showPhoneNumber, u.isVerified]).toEqual([true, false, true, false, false]);
    expect(u.defaultBirthDate).toEqual(new Date(1990, 0, 1));
  });
  it('copies deeply: editing the copy leaves the original', () => {
    const u = make({ keywordsCustom: ['pan'] });
    // Set by hand because fromJson leaves location null; the last expectation checks that copy
    // carries it over separately.
    u.location = LocationSearch.of(-0.18, -78.47);
    const c = u.copy();
    c.keywordsCustom.push('café');
    expect(u.keywordsCustom).toEqual(['pan']);
    expect(c.location?.toJson()).toEqual(u.location.toJson());
  });
});

describe('small records', () => {
  it('writes a point latitude first with maxDistance 0', () => {
    expect(LocationSearch.of(-0.18, -78.47).toJson()).toEqual({ coordinates: [-0.18, -78.47], type: 'Point', maxDistance: 0 });
  });
  it('reads the biometric switch of an exists answer', () => {
    expect(UserExists.fromJson({ id: 'u', permissions: ['showBiometricAuth'] }).showBiometricAuth).toBe(true);
    expect(UserExists.fromJson({ id: 'u' }).permissions).toEqual([]);
    expect(() => UserExists.fromJson({ permissions: [] })).toThrow(TypeError);
  });
});
