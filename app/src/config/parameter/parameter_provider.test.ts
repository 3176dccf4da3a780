/*
 * Checks the settings from decoding to their use: the strict JSON decoder, the provider's single
 * shared request and its retry, the forbidden-word filter, the version gate, and two pieces of
 * bundled data. The provider tests run against a mocked fetch and a one-word standard list, so
 * they need no network. The last two groups read the real word list and the real asset file
 * instead. Environment and Firestore service are shared settings, set again by the tests that
 * depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { ParameterProvider } from './parameter_provider';
import { Parameters } from './models/parameters';
import { setEnvironment } from '../../common/utils/app_environment';
import { FirestoreService } from '../../common/services/firestore_service';
import { OperationProvider } from '../../operation';
import { paymentInfoFromJson } from './models/payment_info';

/**
 * The key order matters here: the first test compares it with the order that toJson writes.
 */
const DOC = {
  maxProfilesPerUser: 3,
  isAppInMaintenance: false,
  urlPaymentTransferInfoUrl: 'yorle.app/pagos',
  isAppUpgradeRequired: true,
  appCurrentVersion: '1.2.0',
};

function provider(body: unknown = { parameters: DOC }, status = 200) {
  setEnvironment({ API_URL: 'api.test' });
  // A new Response is made per call because a response body can be read only once.
  const fetchImpl = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  return { p: new ParameterProvider(fetchImpl as unknown as typeof fetch, async () => ['tonto']), fetchImpl };
}

describe('Parameters', () => {
  it('decodes the five keys and writes them back in order', () => {
    const p = Parameters.fromJson(DOC);
    expect(Object.keys(p.toJson())).toEqual(Object.keys(DOC));
    expect(p.toJson()).toEqual(DOC);
  });

  // A key set to undefined stands for a missing one, since the decoder looks at the value and not
  // at the key's presence.
  it.each([
    ['a missing key', { ...DOC, appCurrentVersion: undefined }],
    ['a number as text', { ...DOC, maxProfilesPerUser: '3' }],
    ['a real number', { ...DOC, maxProfilesPerUser: 3.5 }],
    ['a text as boolean', { ...DOC, isAppInMaintenance: 'false' }],
  ])('refuses %s', (_n, doc) => {
    expect(() => Parameters.fromJson(doc)).toThrow(TypeError);
  });
});

describe('ParameterProvider.fetch', () => {
  it('fetches once; concurrent and later calls make no other request', async () => {
    const { p, fetchImpl } = provider();
    // The second call comes while the first is still pending and gets the same promise. The third,
    // below, finds the parameters loaded and resolves without a request.
    await Promise.all([p.fetch(), p.fetch()]);
    await p.fetch();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect((fetchImpl.mock.calls[0] as unknown[])[0]).toBe('https://api.test/param/api/v1');
    expect(p.parameters?.appCurrentVersion).toBe('1.2.0');
  });

  it('keeps no parameters after an error status and tries again next time', async () => {
    const { p, fetchImpl } = provider({ message: { message: 'Mantenimiento' } }, 503);
    // The backend's text sits one level down, in `message.message`, and the error carries it
    // together with the HTTP status.
    await expect(p.fetch()).rejects.toMatchObject({ yorleMessage: { message: 'Mantenimiento', statusCode: 503 } });
    expect(p.parameters).toBeNull();
    // The failed request no longer counts as in flight, so this call sends a second one.
    await expect(p.fetch()).rejects.toBeTruthy();
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('builds the forbidden-word filter from the standard list and the live words', async () => {
    const { p } = provider();
    // The parameters have to be there first, because the filter is stored on them and building it
    // otherwise throws.
    await p.fetch();
    FirestoreService.init({ listen: async () => true, read: async () => ({ words: ['Feo'] }) });
    await p.fecthBadWordsBlacklist();
    // Standard words come first, then the live ones, with "Feo" lowered to "feo".
    expect(p.parameters?.filter?.list).toEqual(['tonto', 'feo']);
    // A document without `words` adds nothing. The filter is rebuilt rather than extended, so
    // "feo" is gone afterwards.
    FirestoreService.init({ listen: async () => true, read: async () => ({ other: 1 }) });
    await p.fecthBadWordsBlacklist();
    expect(p.parameters?.filter?.list).toEqual(['tonto']);
  });
});

describe('version gate', () => {
  // With the switch off the versions do not matter. With it on, any difference in these rows asks
  // for an upgrade, even an installed 1.0.1 against a required 1.0.0.
  it.each([
    { required: false, current: '9.9.9', installed: '1.0.0', upgrade: false },
    { required: true, current: '1.0.0', installed: '1.0.0', upgrade: false },
    { required: true, current: '1.0.1', installed: '1.0.0', upgrade: true },
    { required: true, current: '1.0.0', installed: '1.0.1', upgrade: true },
  ])('switch $required, required $current, installed $installed → $upgrade', async ({ required, current, installed, upgrade }) => {
    const { p } = provider({ parameters: { ...DOC, isAppUpgradeRequired: required, appCurrentVersion: current } });
    await p.fetch();
    // The installed version comes from injected package information, so the test needs no real
    // device.
    const op = new OperationProvider(p, async () => ({ appName: 'yorle', packageName: 'x', version: installed, buildNumber: '1' }));
    await op.initAppVersion();
    expect(op.requireAppUpgrade()).toBe(upgrade);
  });
});

describe('the standard word list', () => {
  it('holds Spanish and English words, single words only, without ordinary trade words', async () => {
    const { loadStandardWordList } = await import('./standard_word_list');
    const list = await loadStandardWordList();
    expect(list).toContain('mierda');
    expect(list).toContain('shit');
    expect(list.every((w) => !w.includes(' '))).toBe(true);
    // "martillo" is one of the words the loader deliberately takes out.
    expect(list).not.toContain('martillo');
  });
});

describe('payment information asset', () => {
  it('decodes the bundled benefit lines', () => {
    // The path starts at the working directory, so the tests must run from the folder that holds
    // `public`.
    const json = JSON.parse(readFileSync(path.join(process.cwd(), 'public/assets/data/dataPaymentsInfo.json'), 'utf8'));
    expect(paymentInfoFromJson(json).length).toBeGreaterThan(0);
  });
});
