/*
 * Checks which key names secretLookingKeys picks out of settings text, and that assertNoSecrets
 * names them when it throws. The last case reads the real app/.env.example, so a secret-looking
 * key added there fails the tests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertNoSecrets, secretLookingKeys } from './env_secrets';

describe('secret-looking keys of the settings file', () => {
  it.each([
    ['SECRET_KEY=abc', ['SECRET_KEY']],
    ['PAYPAL_CLIENT_SECRET=x\nPLACETOPAY_SECRETKEY=y', ['PAYPAL_CLIENT_SECRET', 'PLACETOPAY_SECRETKEY']],
    [
      'PLACETOPAY_LOGIN=l\nDB_PASSWORD=p\nPRIVATE_KEY=k\napi_token=t',
      ['PLACETOPAY_LOGIN', 'DB_PASSWORD', 'PRIVATE_KEY', 'api_token'],
    ],
    ['export ADMIN_TOKEN=t', ['ADMIN_TOKEN']],
    ['API_URL=api.yorle.app\n# SECRET_KEY=commented out\nFIREBASE_API_KEY=public', []],
  ])('in %j are %j', (text, keys) => {
    // Keys return in file order with their own letter case. The commented-out SECRET_KEY is
    // skipped because a line must start with the name, and FIREBASE_API_KEY contains none of the
    // matched words.
    expect(secretLookingKeys(text)).toEqual(keys);
  });

  it('let a key listed as public pass', () => {
    expect(secretLookingKeys('LOGIN_URL=x', new Set(['LOGIN_URL']))).toEqual([]);
  });

  it('stop the build, naming the keys', () => {
    expect(() => assertNoSecrets('SECRET_KEY=x', 'app/.env')).toThrow(/SECRET_KEY/);
  });

  it('are none in the example the local stack and deployments start from', () => {
    const example = readFileSync(path.join(__dirname, '..', '.env.example'), 'utf8');
    expect(secretLookingKeys(example)).toEqual([]);
  });
});
