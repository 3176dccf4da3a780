/*
 * Checks the warm-up against the icon files on disk, and the life of its hidden holder in the page
 * with fake timers.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OWNER_HOME_ICONS, warmOwnerHome } from './profile_home_warmup';

describe('the owner home made ready during the splash', () => {
  afterEach(() => vi.useRealTimers());

  it('names only icons that exist, so none is warmed for nothing', () => {
    const missing = OWNER_HOME_ICONS.filter(
      (name) => !existsSync(path.join(__dirname, '../../../public/assets/icon', `${name}.svg`)),
    );
    expect(missing).toEqual([]);
  });

  it('holds one hidden mask per icon, once, and lets them go once the home holds them', () => {
    vi.useFakeTimers();
    warmOwnerHome();
    // The second call must add nothing. The flag behind this is module state and stays set, so a
    // later test in this file would get no new holder.
    warmOwnerHome();
    const holders = [...document.body.querySelectorAll('div[aria-hidden="true"]')];
    expect(holders).toHaveLength(1);
    expect(holders[0].children).toHaveLength(OWNER_HOME_ICONS.length);
    vi.advanceTimersByTime(30_000);
    expect(document.body.contains(holders[0])).toBe(false);
  });
});
