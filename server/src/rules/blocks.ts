import type { StoreTx } from '../store/store.js';
import type { DocValue } from '../../../protocol/values.js';
import { isDocMap } from '../store/types.js';
import { deny } from './common.js';

/** Whether a users document's "blocked" list names the user, as an entry map or as a plain id. */
function lists(blocked: DocValue | undefined, uid: string): boolean {
  return (
    Array.isArray(blocked) &&
    blocked.some((entry) => entry === uid || (isDocMap(entry) && entry.user_id === uid))
  );
}

/**
 * Refuses a new chat or message between two users once either has blocked the other. A block shows
 * in the blocker's own "blocked" list, which the blocker may later rewrite, and in the service's
 * block records, which the blocker cannot touch; either one is enough.
 */
export async function refuseBlockedPair(tx: StoreTx, a: string, b: string): Promise<void> {
  const refuse = () => deny('One of these users has blocked the other');
  // Read, not written: no lock on either profile, only their "blocked" lists, in one round trip;
  // first, so that the block records are looked up beside the profiles' versions.
  const [first, second] = await tx.peekField('users', [a, b], 'blocked');
  if (lists(first, b) || lists(second, a)) refuse();
  if (await tx.blockBetween(a, b)) refuse();
}
