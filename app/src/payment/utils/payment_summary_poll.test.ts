/*
 * Drives PaymentSummaryPoll with fake timers and scripted answers, checking the final outcome as
 * well as how many queries it took. The helper starts a poll, moves the clock on by whole seconds
 * and returns the last view. Counts include the first query made by start, which does not count
 * towards the limit of unfinished polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentSummaryPoll, TIMEOUT_MESSAGE, type SummaryView } from './payment_summary_poll';
import { Payments } from '../models/payments';
import { type PaymentInfoResponse } from '../models/payments_json';

const answer = (internal: string): PaymentInfoResponse => {
  const payment = new Payments();
  payment.states = { internal, provider: null };
  return { payment, message: 'm', detail: 'd', type: 'INFO' };
};

// The poll takes its timers from globalThis by default, so faking them here is enough to control
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs a summary whose queries answer the given states in turn (the last one repeats). */
async function run(states: (string | Error)[], seconds: number) {
  // The index stops at the last state: with a single 'PENDING', queries 1, 2, 3 and later all
  // answer 'PENDING'. An Error in the list makes that query reject.
  let i = 0;
  const find = vi.fn(async () => {
    const s = states[Math.min(i++, states.length - 1)];
    if (s instanceof Error) throw s;
    return answer(s);
  });
  const views: SummaryView[] = [];
  const poll = new PaymentSummaryPoll(find, (v) => views.push(v));
  await poll.start();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  poll.stop();
  return { view: views.at(-1)!, find, views };
}

describe('the payment summary', () => {
  // The last number is the expected count of queries. For the timeout that is 1 from start plus 6
  // unfinished polls, 7 in all; three failed polls in between raise it to 10.
  it.each([
    ['success', ['PENDING', 'PENDING', 'SUCCESS'], 'success', 3],
    ['failure', ['PENDING', 'FAILED'], 'failed', 2],
    ['not generated', ['PENDING', 'NOT_GENERATED'], 'failed', 2],
    ['a final state on the sixth poll still wins', ['PENDING', 'PENDING', 'PENDING', 'PENDING', 'PENDING', 'PENDING', 'SUCCESS'], 'success', 7],
    ['six unfinished polls end in the timeout', ['PENDING'], 'timeout', 7],
    ['failed polls are not counted', ['PENDING', new Error('x'), new Error('x'), new Error('x'), 'PENDING', 'PENDING', 'PENDING', 'PENDING', 'PENDING', 'PENDING'], 'timeout', 10],
  ] as const)('%s', async (_name, states, outcome, queries) => {
    const { view, find } = await run([...states], 20);
    expect(view.outcome).toBe(outcome);
    expect(find).toHaveBeenCalledTimes(queries);
  });

  it('the timeout rewrites the answer and enables "Continuar"', async () => {
    const { view } = await run(['PENDING'], 20);
    expect(view).toMatchObject({ ready: true, answer: { type: 'WARNING', message: TIMEOUT_MESSAGE } });
  });

  it('"Continuar" waits one second after the first answer', async () => {
    let resolveReady = false;
    const poll = new PaymentSummaryPoll(async () => answer('PENDING'), (v) => (resolveReady = v.ready));
    await poll.start();
    // One millisecond short of POLL_MS, so the next step of 1 ms lands exactly on the moment the
    // button is enabled.
    await vi.advanceTimersByTimeAsync(999);
    expect(resolveReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolveReady).toBe(true);
    poll.stop();
  });

  it('a failed first query stays loading and asks no more', async () => {
    const { views, find } = await run([new Error('down')], 5);
    // No view is sent, not even a loading one, and no interval is started, so five seconds later
    // the count is still 1.
    expect(views).toEqual([]);
    expect(find).toHaveBeenCalledTimes(1);
  });
});
