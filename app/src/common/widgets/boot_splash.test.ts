/*
 * Checks how takeOverBootSplash moves animation start times and removes the page's element, using
 * elements with faked animations. Each splash is a plain element whose getAnimations is replaced,
 * so the test sets the start times and reads them back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_SPLASH_ID, takeOverBootSplash } from './boot_splash';

/** An element whose CSS animations are stand-ins with a name and a start time. */
function withAnimations(el: HTMLElement, animations: { animationName: string; startTime: number | null }[]) {
  // Returns the same array on every call, so a startTime written by the code under test shows up
  // in the array the test holds.
  (el as unknown as { getAnimations: () => unknown[] }).getAnimations = () => animations;
  return animations;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('takeOverBootSplash', () => {
  it("gives the app's splash the running clock of each animation, then removes the page's splash", () => {
    const boot = Object.assign(document.createElement('main'), { id: BOOT_SPLASH_ID });
    document.body.append(boot);
    withAnimations(boot, [
      { animationName: 'yorle-splash-mark', startTime: 120 },
      { animationName: 'yorle-splash-ring1', startTime: 125 },
    ]);
    const splash = document.createElement('main');
    const mine = withAnimations(splash, [
      { animationName: 'yorle-splash-ring1', startTime: 900 },
      { animationName: 'other', startTime: 900 },
    ]);
    takeOverBootSplash(splash);
    // ring1 exists on both sides, so its 900 becomes 125; 'other' has no namesake on the page's
    // splash and keeps 900.
    expect(mine.map((a) => a.startTime)).toEqual([125, 900]);
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });

  it.each([
    ['another first screen', true],
    ['no page splash left', false],
  ])('with %s it only clears what is there', (_case, present) => {
    if (present) document.body.append(Object.assign(document.createElement('main'), { id: BOOT_SPLASH_ID }));
    // A null splash skips the clock transfer, so only the removal is left to run.
    expect(() => takeOverBootSplash(null)).not.toThrow();
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});
