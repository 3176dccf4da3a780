/*
 * Pins down the small shared helpers: the validator's messages, the preference store, the device
 * id, the content height and the environment asset. Most cases call a helper directly with literal
 * input and compare the exact text or number. The storage and environment cases go through shared
 * state instead, since setStore and setEnvironment replace what the rest of the program reads, so
 * each of them installs its own value first.
 */
import { describe, expect, it } from 'vitest';
import { YorleValidator } from './yorle_validator';
import { ForbiddenWordFilter } from './forbidden_word_filter';
import { StorageHelper } from './storage_helper';
import { MemoryPreferences } from '../../platform/preferences';
import { deviceIdOf, DeviceProvider } from '../device/device_provider';
import { YorleScreenUtils } from './yorle_screen_utils';
import { parseEnvFile, setEnvironment, AppEnvironment, ConfigurationError } from './app_environment';

describe('YorleValidator.emailValidator', () => {
  // A domain needs a dot followed by at least two letters, which "ana@correo" lacks. A blank is
  // refused in a bare local part but accepted between double quotes.
  it.each([
    ['', 'Campo requerido'],
    ['ana@correo.ec', null],
    ['ana.perez@sub.dominio.com', null],
    ['ana@correo', 'El valor ingresado no luce como un correo'],
    ['ana correo@x.com', 'El valor ingresado no luce como un correo'],
    ['"a b"@x.co', null],
    ['ana@[192.168.0.1]', null],
  ])('%j → %j', (text, want) => {
    expect(YorleValidator.emailValidator(text)).toBe(want);
  });
});

describe('YorleValidator.badWords', () => {
  // The filter lower-cases "Malo" when it is built and badWords lower-cases the text, which is why
  // "MALO" matches and is reported as "malo".
  const filter = new ForbiddenWordFilter(['tonto', 'feo'], ['Malo']);
  it.each([
    ['un texto limpio', undefined, null],
    ['eres tonto y malo', undefined, 'Existen palabras no permitidas: tonto,malo'],
    ['MALO de verdad', 'Nombre inválido', 'Nombre inválido: malo'],
    ['qué tonto, de verdad', undefined, null], // "tonto," is not a piece of its own
    ['es feo.', undefined, null],
  ])('%j', (text, label, want) => {
    expect(YorleValidator.badWords(filter, text, label ? { label } : {})).toBe(want);
  });
  it('lists words in the order of the list, standard first', () => {
    expect(YorleValidator.badWords(filter, 'malo feo tonto')).toBe('Existen palabras no permitidas: tonto,feo,malo');
  });
});

describe('StorageHelper', () => {
  it('reads false for a key never written and after remove', async () => {
    const prefs = new MemoryPreferences();
    const s = StorageHelper.setStore(prefs);
    await s.initSharedPreferences();
    expect(s.getBool('hasTermsAccepted')).toBe(false);
    await s.saveBool('hasTermsAccepted', true);
    expect(s.getBool('hasTermsAccepted')).toBe(true);
    // survives a restart of the store
    const again = StorageHelper.setStore(prefs);
    // The new helper starts with an empty cache and getBool reads nothing else, so without this
    // load the stored value would read as false.
    await again.initSharedPreferences();
    expect(again.getBool('hasTermsAccepted')).toBe(true);
    again.remove('hasTermsAccepted');
    expect(again.getBool('hasTermsAccepted')).toBe(false);
    // getBool has only shown that the cached copy is gone; this looks at the store itself, which
    // remove updates without awaiting it.
    expect(await prefs.get('hasTermsAccepted')).toBeNull();
  });
});

describe('DeviceProvider', () => {
  it('keeps letters and digits only, build id first', () => {
    expect(deviceIdOf('QP1A.190711', 'R58-M12')).toBe('QP1A190711R58M12');
  });
  it('stores the empty id when the device cannot be read', async () => {
    const p = new DeviceProvider({ read: () => Promise.reject(new Error('x')) });
    const err = console.error;
    console.error = () => {};
    await p.init();
    console.error = err;
    expect(p.device?.id).toBe('');
  });
});

describe('YorleScreenUtils', () => {
  it('subtracts the safe area, the header and the bottom area', () => {
    // Gives 645. Passing the screen explicitly skips the default argument, which would measure a
    // probe element in the page.
    expect(YorleScreenUtils.getContentHeight({ height: 844, safeTop: 47 })).toBe(844 - 47 - 70 - 82);
  });
});

describe('AppEnvironment', () => {
  it('parses the asset and raises a clear error for a missing key at first use', () => {
    // The quoted value holds a second "=" that has to survive parsing, while the quotes, the
    // comment line and the blank line are dropped.
    setEnvironment(parseEnvFile('# comentario\nAPI_URL=api.yorle.app\nTERMS_URL="yorle.app/t?a=b"\n\n'));
    expect(AppEnvironment.apiUrl).toBe('api.yorle.app');
    expect(AppEnvironment.termsUrl).toBe('yorle.app/t?a=b');
    // The getter throws on access, so it is wrapped in a function for expect to catch the error.
    expect(() => AppEnvironment.apiNestUrl).toThrow(ConfigurationError);
    expect(() => AppEnvironment.apiNestUrl).toThrow(/API_NEST_URL/);
  });
});
