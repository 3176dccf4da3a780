/**
 * Work begun ahead of the screen that needs it (while the splash is still on): the screen takes the
 * running task instead of starting its own, and can tell whether it already ended.
 */
export interface HeadStart<T> {
  readonly promise: Promise<T>;
  /** True once the task ended, either way. */
  readonly settled: boolean;
}

const tasks = new Map<string, HeadStart<unknown>>();

/** Starts `run` now and keeps it under `key` for one taker; a task already kept there is replaced. */
export function beginAhead<T>(key: string, run: () => Promise<T>): HeadStart<T> {
  const task = { promise: Promise.resolve().then(run), settled: false };
  // Nobody may take it: a failure is then the taker's to report, never an unhandled rejection.
  task.promise.then(
    () => (task.settled = true),
    () => (task.settled = true),
  );
  tasks.set(key, task);
  return task;
}

/** The task kept under `key`, left there (a render may look; only an effect takes). */
export function peekAhead<T>(key: string): HeadStart<T> | undefined {
  return tasks.get(key) as HeadStart<T> | undefined;
}

/** The task kept under `key`, handed out once. */
export function takeAhead<T>(key: string): HeadStart<T> | undefined {
  const task = tasks.get(key) as HeadStart<T> | undefined;
  tasks.delete(key);
  return task;
}

/** Drops every task nobody took (a new session starts). */
export function dropAhead(): void {
  tasks.clear();
}

/** The keys of the session's head starts: one per signed-in user. */
export const AheadKeys = {
  /** The onboarding gate's start tasks (profile check first). */
  onboarding: (uid: string) => `onboarding:${uid}`,
  /** The owner's profile and shortcuts for the home. */
  ownerProfile: (uid: string) => `owner-profile:${uid}`,
};
