// The single place that knows how to delete everything a user owns. Each module that stores
// rows of a user registers its part; all parts run in one transaction, so an account is
// either fully deleted or not at all.
import type { Db } from './db/index.ts';

export type DeleteUserData = (db: Db, uid: string) => Promise<void>;

export class AccountDataRegistry {
  private readonly parts = new Map<string, DeleteUserData>();

  register(owner: string, deleteUserData: DeleteUserData): void {
    if (this.parts.has(owner)) throw new Error(`account data of "${owner}" is already registered`);
    this.parts.set(owner, deleteUserData);
  }

  owners(): string[] {
    return [...this.parts.keys()];
  }

  async deleteUserData(db: Db, uid: string): Promise<void> {
    await db.transaction().execute(async (trx) => {
      for (const deleteUserData of this.parts.values()) await deleteUserData(trx, uid);
    });
  }
}
