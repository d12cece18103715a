/*
 * Writes profile changes to the account's row, on a plain connection or inside a caller's
 * transaction.
 */
import type { Executor } from '../../db/schema.js';
import { userColumns, type UserRecord } from '../auth/repository.js';

export interface ProfileChanges {
  name?: string;
  lending_enabled?: boolean;
  /**
   * Null clears the picture; leaving the key out keeps it.
   */
  avatar_path?: string | null;
}

/** Applies the changes and answers the account as it now is. */
export async function updateProfile(db: Executor, userId: number, changes: ProfileChanges): Promise<UserRecord> {
  // Throws when no row has this id.
  return db
    .updateTable('users')
    .set({ ...changes, updated_at: new Date().toISOString() })
    .where('users.id', '=', userId)
    .returning(userColumns)
    .executeTakeFirstOrThrow();
}
