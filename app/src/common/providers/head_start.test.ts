/*
 * Checks a keyed store of tasks started before they are needed: taking one removes it, looking
 * does not. The cases share the key 'k', so each has to leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { beginAhead, dropAhead, peekAhead, takeAhead } from './head_start';

/**
 * Waits a full task, so promise callbacks already queued, such as those behind `settled`, have
 * run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('head starts', () => {
  it('hand a task out once (a look leaves it), telling when it ended', async () => {
    let finish!: (v: number) => void;
    beginAhead('k', () => new Promise<number>((r) => (finish = r)));
    await tick();
    const look = peekAhead<number>('k');
    const task = takeAhead<number>('k')!;
    expect(task).toBe(look);
    expect(task.settled).toBe(false);
    expect(takeAhead('k')).toBeUndefined();
    finish(7);
    await expect(task.promise).resolves.toBe(7);
    await tick();
    expect(task.settled).toBe(true);
  });

  it('keep a failure for the taker, not as an unhandled rejection', async () => {
    beginAhead('k', () => Promise.reject(new Error('caída')));
    await tick();
    const task = takeAhead('k')!;
    // The rejection has already happened, yet it still reaches whoever awaits the promise later.
    expect(task.settled).toBe(true);
    await expect(task.promise).rejects.toThrow('caída');
  });

  it('are dropped when a new session starts', () => {
    beginAhead('k', () => Promise.resolve());
    dropAhead();
    expect(takeAhead('k')).toBeUndefined();
  });
});
