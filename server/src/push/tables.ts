import type { Kysely, Migration } from 'kysely';

// Times are milliseconds since the epoch; bigint comes back from PostgreSQL as a string, so readers use Number().
export type PushTables = {
  push_subscriptions: {
    /** sha-256 of the endpoint, hex: one row per browser subscription. */
    id: string;
    uid: string;
    endpoint: string;
    p256dh: string;
    auth: string;
    /** sha-256 of the session that subscribed: its sign-out ends the subscription. */
    session_hash: string;
    pairs: number;
    messages: number;
    likes: number;
    previews: number;
    updated_at: number;
  };
};

export const pushMigrations: Record<string, Migration> = {
  '001_push_subscriptions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(128)', (c) => c.notNull())
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
        .addColumn('auth', 'varchar(64)', (c) => c.notNull())
        .addColumn('session_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('pairs', 'integer', (c) => c.notNull())
        .addColumn('messages', 'integer', (c) => c.notNull())
        .addColumn('likes', 'integer', (c) => c.notNull())
        .addColumn('previews', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_uid').on('push_subscriptions').column('uid').execute();
      await db.schema
        .createIndex('push_subscriptions_session')
        .on('push_subscriptions')
        .column('session_hash')
        .execute();
    },
  },
};
