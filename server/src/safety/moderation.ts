import type { Kysely } from 'kysely';
import type { DocumentStore, StoreTx } from '../store/store.js';
import { DECISIONS, ModerationQueue, type Decision, type QueueItem } from './queue.js';
import { blockerSays, restore, shutOut } from './shut_outs.js';

export class ModerationError extends Error {}

export function isDecision(value: string): value is Decision {
  return (DECISIONS as readonly string[]).includes(value);
}

/** A moderator's shut-out of a reported account, in the transaction that records the decision. */
async function shutOutAccount(tx: StoreTx, uid: string): Promise<void> {
  const ref = { collection: 'users' as const, id: uid };
  const profile = (await tx.get(ref)) ?? { ...ref, data: { id: uid }, version: 0 };
  const next = await shutOut(tx, profile, 'moderator');
  if (profile.version > 0) await tx.put(ref, next, profile);
}

/** Gives a shut-out account its birth date back; returns what was done, for the operator. */
async function restoreAccount(tx: StoreTx, uid: string): Promise<string> {
  const restored = await restore(tx, uid);
  if (!restored) throw new ModerationError(`${uid} is not shut out`);
  const { profile, hadRecord } = restored;
  if (profile) await tx.put({ collection: 'users', id: uid }, profile);
  const queue = new ModerationQueue(tx.db);
  await queue.closeShutOuts(uid, 'restore');
  await queue.decide(null, uid, 'restore');
  if (profile) return `restored ${uid}: birth date given back`;
  return hadRecord
    ? `restored ${uid}: the shut-out is lifted (no birth date to give back)`
    : `restored ${uid}: the shut-out is lifted; the birth date was not kept, the user sets it again`;
}

/** The moderator's operations on the queue, each atomic with the documents it changes. */
export class Moderation {
  private readonly queue: ModerationQueue;

  constructor(
    private readonly store: DocumentStore,
    db: Kysely<object>,
  ) {
    this.queue = new ModerationQueue(db);
  }

  open(limit: number): Promise<QueueItem[]> {
    return this.queue.open(limit);
  }

  async item(id: string): Promise<QueueItem> {
    const found = await this.queue.get(id);
    if (!found) throw new ModerationError(`No item ${id} in the queue`);
    if (!('blockers' in found.details)) return found;
    // The block that tips the count and the blocker's own list (with the reason) are separate
    // writes: a reason that had not landed when the item was queued is read now.
    const { blockers } = found.details;
    if (blockers.every((b) => b.reason !== '')) return found;
    const filled = await this.store.transaction(async (tx) => {
      const now = [];
      for (const b of blockers) now.push(b.reason !== '' ? b : await blockerSays(tx, b.uid, found.subjectId));
      return now;
    });
    return { ...found, details: { blockers: filled } };
  }

  decisions(uid: string) {
    return this.queue.decisions(uid);
  }

  /**
   * Decides an open item. On a report: dismiss and warn record the decision, shut-out shuts the
   * reported account out. On a shut-out: dismiss lifts it (as users:restore), warn lifts it with a
   * warning on record, shut-out confirms it.
   */
  async resolve(id: string, decision: Decision): Promise<string> {
    const found = await this.item(id);
    if (found.decidedAt !== null) {
      throw new ModerationError(`Item ${id} was decided already (${found.decision ?? '?'})`);
    }
    const uid = found.subjectId;
    return this.store.transaction(async (tx) => {
      const queue = new ModerationQueue(tx.db);
      let done = `${decision}: item ${id} about ${uid} closed`;
      if (found.kind === 'report' && decision === 'shut-out') {
        await shutOutAccount(tx, uid);
        done = `shut-out: ${uid} is shut out, item ${id} closed`;
      }
      if (found.kind === 'shut-out' && decision !== 'shut-out') {
        done = `${decision}: ${await restoreAccount(tx, uid)}`;
      }
      await queue.decide(id, uid, decision);
      return done;
    });
  }

  restore(uid: string): Promise<string> {
    return this.store.transaction((tx) => restoreAccount(tx, uid));
  }
}
