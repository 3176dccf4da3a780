/*
 * Checks which links name a profile: escapes in the id are decoded, while an empty id, an
 * upper-case key or text that is no URL gives null.
 */
import { describe, expect, it } from 'vitest';
import { linkProfileId } from './profile_links';

describe('incoming links', () => {
  it.each([
    ['https://yorle.app/p?id=u42', 'u42'],
    ['https://yorle.app/?utm=x&id=abc%2F1', 'abc/1'],
    ['https://yorle.app/p', null],
    ['https://yorle.app/p?id=', null],
    ['https://yorle.app/p?ID=u42', null],
    ['no es un enlace', null],
  ])('%s names %j', (link, id) => {
    expect(linkProfileId(link)).toBe(id);
  });
});
