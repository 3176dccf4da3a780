/*
 * Exercises the navigator's stack without rendering anything: each case builds a fresh
 * `NavigatorState`, pushes routes or popups, then closes them. Two outcomes are checked, the names
 * left in `routes` and the value the promise from `push` or `openPopup` resolves with. The stack
 * changes synchronously, so `routes` can be read straight after a call, while results have to be
 * awaited. Only the exit animation case depends on time and runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { EXIT_FALLBACK_MS, NavigatorState } from './navigator_state';
import { YorlePageRoute } from './yorle_page_route';

const route = <T = unknown>(name: string) => new YorlePageRoute<T>({ name, builder: () => null });

describe('NavigatorState', () => {
  it('resolves a push with the result it is popped with', async () => {
    const nav = new NavigatorState();
    const result = nav.push(route<boolean>('/a'));
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(nav.routes).toEqual([]);
  });

  it('pops the top route only, and does nothing at the home', async () => {
    const nav = new NavigatorState();
    const a = nav.push(route('/a'));
    nav.push(route('/b'));
    nav.pop();
    expect(nav.routes).toEqual(['/a']);
    expect(nav.canPop()).toBe(true);
    nav.pop('x');
    await expect(a).resolves.toBe('x');
    expect(nav.maybePop()).toBe(false);
    expect(() => nav.pop()).not.toThrow();
  });

  it.each([
    ['a name in the stack', '/profile/search/filter', ['/main', '/profile/search/filter']],
    ['the top itself', '/c', ['/main', '/profile/search/filter', '/b', '/c']],
    ['a name not in the stack', '/nowhere', []],
  ])('popUntil %s', (_case, name, expected) => {
    const nav = new NavigatorState();
    // Every case starts from four entries. `popUntil` counts down from 4 to the topmost match:
    // '/profile/search/filter' stops at 2, '/c' stays at 4 and closes nothing, and '/nowhere'
    // reaches 0, which empties the stack.
    for (const n of ['/main', '/profile/search/filter', '/b', '/c']) void nav.push(route(n));
    nav.popUntil(name);
    expect(nav.routes).toEqual(expected);
  });

  it('closes the routes popUntil passes with no result', async () => {
    const nav = new NavigatorState();
    nav.push(route('/a'));
    const b = nav.push(route('/b'));
    const c = nav.push(route('/c'));
    nav.popUntil('/a');
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
  });

  it('closes a dialog on the way down: it is part of the stack', async () => {
    const nav = new NavigatorState();
    nav.push(route('/a'));
    const dialog = nav.openPopup<string>('dialog', () => null);
    // With no `name` option the popup is listed under its kind.
    expect(nav.routes).toEqual(['/a', 'dialog']);
    nav.popUntil('/a');
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes).toEqual(['/a']);
  });

  it('lets a dialog close itself even when something opened above it', async () => {
    const nav = new NavigatorState();
    let close!: (r?: string) => void;
    const dialog = nav.openPopup<string>('dialog', (c) => {
      close = c;
      return null;
    });
    // Opening a popup does not run its builder; `build()` does, and that is what assigns `close`.
    // Without this call `close('ok')` would throw.
    nav.entries[0].route.build();
    nav.push(route('/above'));
    // `close` is bound to the popup's id, so it removes the lower entry and leaves '/above' open.
    close('ok');
    await expect(dialog).resolves.toBe('ok');
    expect(nav.routes).toEqual(['/above']);
  });

  it('pushAndRemoveAll leaves only the new route above the home', async () => {
    const nav = new NavigatorState();
    const a = nav.push(route('/a'));
    nav.push(route('/b'));
    void nav.pushAndRemoveAll(route('/c'));
    expect(nav.routes).toEqual(['/c']);
    await expect(a).resolves.toBeUndefined();
    void nav.pushAndRemoveAll();
    expect(nav.routes).toEqual([]);
  });

  it('reload empties the stack and gives the home a new key', async () => {
    const nav = new NavigatorState();
    const a = nav.push(route('/a'));
    const key = nav.homeKey;
    nav.reload();
    expect(nav.routes).toEqual([]);
    expect(nav.homeKey).not.toBe(key);
    await expect(a).resolves.toBeUndefined();
  });

  it('keeps a popped route for its exit animation, then drops it', () => {
    // Must come before `pop`, which schedules the fallback timer that drops the entry.
    vi.useFakeTimers();
    try {
      const nav = new NavigatorState();
      nav.push(route('/a'));
      nav.pop();
      expect(nav.routes).toEqual([]);
      // `routes` omits the closed entry at once, but `entries` still holds it, marked as leaving.
      expect(nav.entries.map((e) => [e.route.name, e.leaving])).toEqual([['/a', true]]);
      vi.advanceTimersByTime(EXIT_FALLBACK_MS);
      expect(nav.entries).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
