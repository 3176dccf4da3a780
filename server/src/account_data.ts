// The single place that knows how to delete everything a user owns. Each module that stores
// rows of a user registers its part; all parts run in one transaction, so an account is
// either fully deleted or not at all. Work outside the database (files) is queued with
// `afterCommit` and runs only once the rows are gone for good.
import { inTransaction, type Db } from './db/index.ts';

export interface AccountDeletion {
  /** Runs after the transaction commits; never when it rolls back. */
  afterCommit(task: () => Promise<void>): void;
}

export type DeleteUserData = (db: Db, uid: string, deletion: AccountDeletion) => Promise<void>;

export class AccountDataRegistry {
  private readonly parts = new Map<string, DeleteUserData>();

  /** `onCleanupError` hears about after-commit tasks that failed: the account is deleted all the same. */
  constructor(private readonly onCleanupError: (error: unknown, owner: string) => void = () => {}) {}

  /**
   * `last` marks the part that deletes the account's own row: it runs after all others, since
   * the database's references cascade from that row and the other parts must still find what
   * they delete (and what they recount, like the scores of the profiles the user reviewed).
   */
  register(owner: string, deleteUserData: DeleteUserData, { last = false } = {}): void {
    if (this.parts.has(owner)) throw new Error(`account data of "${owner}" is already registered`);
    if (last && this.lastOwner) throw new Error(`account data of "${this.lastOwner}" already runs last`);
    this.parts.set(owner, deleteUserData);
    if (last) this.lastOwner = owner;
  }

  private lastOwner: string | undefined;

  /** The parts in the order they run. */
  private ordered(): Array<[string, DeleteUserData]> {
    const parts = [...this.parts];
    return [...parts.filter(([owner]) => owner !== this.lastOwner), ...parts.filter(([owner]) => owner === this.lastOwner)];
  }

  owners(): string[] {
    return [...this.parts.keys()];
  }

  async deleteUserData(db: Db, uid: string): Promise<void> {
    const tasks: Array<{ owner: string; task: () => Promise<void> }> = [];
    await inTransaction(db, async (trx) => {
      // A transaction run again starts its list afresh.
      tasks.length = 0;
      for (const [owner, deleteUserData] of this.ordered()) {
        await deleteUserData(trx, uid, { afterCommit: (task) => void tasks.push({ owner, task }) });
      }
    });
    const results = await Promise.allSettled(tasks.map(({ task }) => task()));
    results.forEach((result, index) => {
      if (result.status === 'rejected') this.onCleanupError(result.reason, tasks[index].owner);
    });
  }
}
