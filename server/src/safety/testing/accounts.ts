// For tests only: what time alone does to an account, without waiting for it.
import type { AuthTables } from '../../auth/tables.js';
import type { Database } from '../../db/database.js';

const DAY = 24 * 60 * 60 * 1000;

/** Makes accounts look as old as `ms` more than they are (their blocks count after a day). */
export async function ageAccounts(database: Database, uids: string[], ms = 2 * DAY): Promise<void> {
  const db = database.db.withTables<AuthTables>();
  for (const uid of uids) {
    await db
      .updateTable('auth_accounts')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('uid', '=', uid)
      .execute();
  }
}
