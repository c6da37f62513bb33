import { sql, type Kysely, type Migration } from 'kysely';

// Times are milliseconds since the epoch; bigint comes back from PostgreSQL as a string, so readers use Number().
export type SafetyTables = {
  /** Blocks that count toward a shut-out: from established accounts the blocked user reached out to. */
  safety_counted_blocks: { blocked: string; blocker: string; created_at: number };
  /** That one user reached out to another (a message in a chat since deleted); likes are read from the store. */
  safety_reach_outs: { from_uid: string; to_uid: string; created_at: number };
  /** Shut-out accounts and the birth date the shut-out cleared, so that a moderator can give it back. */
  safety_shut_outs: {
    uid: string;
    /** Microseconds since the epoch, as the store's timestamps; null when the profile had none. */
    birth_date_us: number | null;
    source: string;
    created_at: number;
    /** Set when a moderator restored the account; null while it is shut out. */
    restored_at: number | null;
  };
  /** The moderation queue: user reports and shut-outs, open until a decision is taken. */
  moderation_items: {
    id: string;
    kind: string;
    subject_id: string;
    reporter_id: string | null;
    reason: string;
    email: string;
    /** JSON: the chat's last messages for a report, the blockers and their reasons for a shut-out. */
    details: string;
    created_at: number;
    decision: string | null;
    decided_at: number | null;
  };
  /** Every moderator decision with its time, also those taken outside an item (a restore). */
  moderation_decisions: {
    id: string;
    item_id: string | null;
    subject_id: string;
    action: string;
    decided_at: number;
  };
};

export const safetyMigrations: Record<string, Migration> = {
  '001_blocks_shut_outs_queue': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('safety_counted_blocks')
        .addColumn('blocked', 'varchar(128)', (c) => c.notNull())
        .addColumn('blocker', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('safety_counted_blocks_pk', ['blocked', 'blocker'])
        .execute();
      await db.schema
        .createIndex('safety_counted_blocks_blocker')
        .on('safety_counted_blocks')
        .column('blocker')
        .execute();
      await db.schema
        .createTable('safety_reach_outs')
        .addColumn('from_uid', 'varchar(128)', (c) => c.notNull())
        .addColumn('to_uid', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('safety_reach_outs_pk', ['from_uid', 'to_uid'])
        .execute();
      await db.schema.createIndex('safety_reach_outs_to').on('safety_reach_outs').column('to_uid').execute();
      await db.schema
        .createTable('safety_shut_outs')
        .addColumn('uid', 'varchar(128)', (c) => c.primaryKey())
        .addColumn('birth_date_us', 'bigint')
        .addColumn('source', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('restored_at', 'bigint')
        .execute();
      await db.schema
        .createTable('moderation_items')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('reporter_id', 'varchar(128)')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decision', 'varchar(16)')
        .addColumn('decided_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('moderation_items_open')
        .on('moderation_items')
        .columns(['decided_at', 'created_at'])
        .execute();
      await db.schema
        .createIndex('moderation_items_subject')
        .on('moderation_items')
        .column('subject_id')
        .execute();
      await db.schema
        .createTable('moderation_decisions')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('item_id', 'varchar(32)')
        .addColumn('subject_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('action', 'varchar(16)', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .execute();
      // Reports filed before the queue existed become its first open items.
      await sql`INSERT INTO moderation_items
          (id, kind, subject_id, reporter_id, reason, email, details, created_at, decision, decided_at)
        SELECT id, 'report', reported_id, reporter_id, reason, email, '{"messages":[]}', received_at, NULL, NULL
        FROM user_reports`.execute(db);
    },
  },
};
