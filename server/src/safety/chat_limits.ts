import type { WriteMap } from '../../../protocol/values.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { Caller } from '../http/caller.js';
import type { StoreTx } from '../store/store.js';
import type { DocRef } from '../store/types.js';
import { appendBudget, spend, type AppendBudget } from './budgets.js';
import { userExists } from './shut_outs.js';

/**
 * A message into a chat: counted per sender and per chat, so neither one chat nor many can be
 * flooded; the store counts it in the statement that appends it.
 */
export function messageBudget(caller: Caller, ref: DocRef): AppendBudget | undefined {
  return appendBudget(['message', caller.uid], ['chat-message', ref.id]);
}

/**
 * A new chat: the companion must be a user, and starting chats is counted. A body
 * that is not a pair of ids is left to the chat's own checks.
 */
export async function spendOnChat(tx: StoreTx, caller: Caller, write: WriteMap): Promise<void> {
  const users = write.users;
  if (!Array.isArray(users) || users.length !== 2) return;
  const other = users[1];
  if (typeof other !== 'string' || other === caller.uid) return;
  if (!(await userExists(tx, other))) {
    throw new ServiceError('not-found', 'No such user');
  }
  await spend(tx.db, ['chat', caller.uid]);
}
