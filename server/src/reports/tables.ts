/*
 * Describes the rows of the three report tables to the query builder and creates those tables with
 * their indexes. The types are erased at run time and nothing ties them to the migration, so a
 * column change has to be made in both. registerReports runs the migration before it registers any
 * route that writes here.
 */
import type { Kysely, Migration } from 'kysely';

// Times are milliseconds since the epoch; bigint comes back from PostgreSQL as a string, so readers use Number().
export type ReportTables = {
  crash_reports: {
    id: string;
    /**
     * Null for a report sent without a session, and set to null when the account is deleted.
     */
    uid: string | null;
    /**
     * 1 for a fatal crash, 0 otherwise.
     */
    fatal: number;
    message: string;
    stack: string;
    reason: string;
    app_version: string;
    /**
     * The device's own clock, null when the client sent no time; received_at is the server's
     * clock, and retention goes by that one.
     */
    happened_at: number | null;
    received_at: number;
  };
  screen_views: {
    id: string;
    uid: string | null;
    screen: string;
    happened_at: number | null;
    received_at: number;
  };
  user_reports: {
    id: string;
    /**
     * Cleared on account deletion together with email, which becomes an empty string because its
     * column takes no null.
     */
    reporter_id: string | null;
    reported_id: string;
    reason: string;
    email: string;
    received_at: number;
  };
};

export const reportMigrations: Record<string, Migration> = {
  '001_reports': {
    async up(db: Kysely<unknown>) {
      // Ids are 12 random bytes in hex, 24 characters. app_version is exactly as wide as its cap
      // in CAPS, so raising that cap needs a wider column too, or PostgreSQL refuses the insert.
      await db.schema
        .createTable('crash_reports')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(64)')
        .addColumn('fatal', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('stack', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('app_version', 'varchar(64)', (c) => c.notNull())
        .addColumn('happened_at', 'bigint')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets the pruning delete find rows older than the retention time without scanning the
      // table.
      await db.schema
        .createIndex('crash_reports_received')
        .on('crash_reports')
        .column('received_at')
        .execute();
      // The screen width equals CAPS.screen and has to grow with it.
      await db.schema
        .createTable('screen_views')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(64)')
        .addColumn('screen', 'varchar(200)', (c) => c.notNull())
        .addColumn('happened_at', 'bigint')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('screen_views_received').on('screen_views').column('received_at').execute();
      await db.schema
        .createTable('user_reports')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('reporter_id', 'varchar(64)')
        .addColumn('reported_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('email', 'varchar(320)', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_reports_received').on('user_reports').column('received_at').execute();
    },
  },
};
