import type { Kysely } from 'kysely';
import { ServiceError } from '../../../protocol/errors.js';
import { countersFor, RateLimiter, type Counter, type Limit } from '../auth/rate_limit.js';
import type { AuthTables } from '../auth/tables.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a person writes, each with its own budget. */
export type WriteKind =
  'like' | 'chat' | 'message' | 'chat-message' | 'block' | 'report' | 'profile' | 'photo';

/**
 * Budgets per account (per chat for chat-message). Well above what a person swiping, writing and
 * editing does, far below what a script does; each kind has a short window against bursts and a
 * day against a slow drip.
 */
export const BUDGETS: Readonly<Record<WriteKind, readonly Limit[]>> = {
  like: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
  chat: [
    { max: 30, windowMs: HOUR },
    { max: 200, windowMs: DAY },
  ],
  // A person in a quick exchange sends a short message a second; both sides of one chat together twice that.
  message: [
    { max: 90, windowMs: MINUTE },
    { max: 3000, windowMs: DAY },
  ],
  'chat-message': [{ max: 150, windowMs: MINUTE }],
  block: [
    { max: 10, windowMs: HOUR },
    { max: 30, windowMs: DAY },
  ],
  report: [
    { max: 10, windowMs: HOUR },
    { max: 30, windowMs: DAY },
  ],
  // Every swipe also writes the swiper's own profile (the judged ids), so this one is wide.
  profile: [
    { max: 120, windowMs: MINUTE },
    { max: 5000, windowMs: DAY },
  ],
  photo: [
    { max: 60, windowMs: HOUR },
    { max: 300, windowMs: DAY },
  ],
};

const WHAT: Record<WriteKind, string> = {
  like: 'likes',
  chat: 'new chats',
  message: 'messages',
  'chat-message': 'messages in this chat',
  block: 'blocks',
  report: 'reports',
  profile: 'profile changes',
  photo: 'photo changes',
};

let enabled = true;

/**
 * Turns the budgets on or off for this process (WRITE_BUDGETS): off only for benchmarks and load
 * tests that write far faster than any person; production refuses it.
 */
export function enableWriteBudgets(on: boolean): void {
  enabled = on;
}

function entriesOf(budgets: readonly (readonly [kind: WriteKind, key: string])[]) {
  return budgets.flatMap(([kind, key]) =>
    BUDGETS[kind].map((limit) => ({
      key: `write-${kind}:${key}:${limit.windowMs}`,
      limit,
      message: `Too many ${WHAT[kind]}, try again later`,
    })),
  );
}

/** What an append counts of the budgets given in its own statement, and how it refuses past them. */
export interface AppendBudget {
  counters: readonly Counter[];
  refuse(over: readonly string[]): never;
}

/**
 * The budgets of an append, counted by the store in the same statement as the append (which then
 * happens only within them); undefined while the budgets are off.
 */
export function appendBudget(
  ...budgets: readonly (readonly [kind: WriteKind, key: string])[]
): AppendBudget | undefined {
  if (!enabled) return undefined;
  const entries = entriesOf(budgets);
  const counters = countersFor(entries);
  return {
    counters,
    refuse(over) {
      const first = counters.findIndex((c) => over.includes(c.key));
      throw new ServiceError('resource-exhausted', entries[Math.max(first, 0)].message);
    },
  };
}

/**
 * Counts one write against every window of each budget given (kind and key: an account id, or a
 * chat id for chat-message), in one statement; `resource-exhausted` past any of them. Given an open
 * transaction's executor, a write that fails afterwards takes its counts back with it.
 */
export async function spend(
  db: Kysely<object>,
  ...budgets: readonly (readonly [kind: WriteKind, key: string])[]
): Promise<void> {
  if (!enabled) return;
  await RateLimiter.within(db.withTables<AuthTables>()).hitAll(entriesOf(budgets));
}
