import type { Logger } from 'pino';
import type { Database } from './db/database.js';
import type { Settings } from './settings.js';

/** Called when an account is deleted, after its sessions are revoked; each module removes what it owns. */
export type AccountDeletedHook = (uid: string) => Promise<void>;

/** What every module of the service is built from. */
export interface ServiceContext {
  settings: Settings;
  database: Database;
  log: Logger;
  onAccountDeleted: AccountDeletedHook[];
  /** Called with the token of a session that was just revoked on this instance (sign-out). */
  onSessionRevoked: ((token: string) => void)[];
}
