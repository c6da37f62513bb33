import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SafetyTables } from './tables.js';

export type ItemKind = 'report' | 'shut-out';
export type Decision = 'dismiss' | 'warn' | 'shut-out';
export const DECISIONS: readonly Decision[] = ['dismiss', 'warn', 'shut-out'];

/** One message of a reported chat as copied at report time. */
export interface CopiedMessage {
  user_id: string;
  message: string;
  /** ISO time of sending as the sender's device told it. */
  sent: string;
}

/** A blocker behind a shut-out, with what they wrote when blocking. */
export interface Blocker {
  uid: string;
  reason: string;
  email: string;
}

export type ItemDetails = { messages: CopiedMessage[] } | { blockers: Blocker[] };

export interface QueueItem {
  id: string;
  kind: ItemKind;
  subjectId: string;
  reporterId: string | null;
  reason: string;
  email: string;
  details: ItemDetails;
  createdAt: number;
  decision: string | null;
  decidedAt: number | null;
}

type Row = SafetyTables['moderation_items'];

const newId = () => randomBytes(12).toString('hex');

function item(row: Row): QueueItem {
  return {
    id: row.id,
    kind: row.kind as ItemKind,
    subjectId: row.subject_id,
    reporterId: row.reporter_id,
    reason: row.reason,
    email: row.email,
    details: JSON.parse(row.details) as ItemDetails,
    createdAt: Number(row.created_at),
    decision: row.decision,
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  };
}

/**
 * The moderation queue: reports and shut-outs in one table, for the service and its operators
 * only (no route reads it). Given a transaction's executor, an item commits with what caused it.
 */
export class ModerationQueue {
  private readonly db: Kysely<SafetyTables>;

  constructor(
    db: Kysely<object>,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db.withTables<SafetyTables>();
  }

  async add(entry: {
    kind: ItemKind;
    subjectId: string;
    reporterId: string | null;
    reason: string;
    email: string;
    details: ItemDetails;
  }): Promise<string> {
    const id = newId();
    await this.db
      .insertInto('moderation_items')
      .values({
        id,
        kind: entry.kind,
        subject_id: entry.subjectId,
        reporter_id: entry.reporterId,
        reason: entry.reason,
        email: entry.email,
        details: JSON.stringify(entry.details),
        created_at: this.now(),
        decision: null,
        decided_at: null,
      })
      .execute();
    return id;
  }

  /** Open items, oldest first (the longest waiting is looked at first). */
  async open(limit: number): Promise<QueueItem[]> {
    const rows = await this.db
      .selectFrom('moderation_items')
      .selectAll()
      .where('decided_at', 'is', null)
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
    return rows.map(item);
  }

  async get(id: string): Promise<QueueItem | null> {
    const row = await this.db
      .selectFrom('moderation_items')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? item(row) : null;
  }

  /** Records a decision with its time; with an item, the item is closed by it. */
  async decide(itemId: string | null, subjectId: string, action: string): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('moderation_decisions')
      .values({ id: newId(), item_id: itemId, subject_id: subjectId, action, decided_at: at })
      .execute();
    if (itemId !== null) {
      await this.db
        .updateTable('moderation_items')
        .set({ decision: action, decided_at: at })
        .where('id', '=', itemId)
        .execute();
    }
  }

  /** Closes every open shut-out item of an account (when a moderator restores it). */
  async closeShutOuts(subjectId: string, action: string): Promise<void> {
    const open = await this.db
      .selectFrom('moderation_items')
      .select('id')
      .where('subject_id', '=', subjectId)
      .where('kind', '=', 'shut-out')
      .where('decided_at', 'is', null)
      .execute();
    for (const { id } of open) await this.decide(id, subjectId, action);
  }

  async decisions(
    subjectId: string,
  ): Promise<{ itemId: string | null; action: string; decidedAt: number }[]> {
    const rows = await this.db
      .selectFrom('moderation_decisions')
      .selectAll()
      .where('subject_id', '=', subjectId)
      .orderBy('decided_at', 'asc')
      .execute();
    return rows.map((r) => ({ itemId: r.item_id, action: r.action, decidedAt: Number(r.decided_at) }));
  }

  /** A deleted reporter's items stay for the moderators, without pointing at the person. */
  async forgetReporter(uid: string): Promise<void> {
    await this.db
      .updateTable('moderation_items')
      .set({ reporter_id: null, email: '' })
      .where('reporter_id', '=', uid)
      .execute();
  }
}
