/*
 * Runs one operator command against the service's own database and reports the outcome as an exit
 * code. runAdmin opens the configuration store and brings the tables up to date, then dispatches
 * on the first argument. Each branch prints through the two output functions it was handed, and
 * one catch at the end turns whatever was thrown into a message and a code. The block at the
 * bottom opens the database, runs the command and exits, but only when this module is the script
 * that was started, so importing runAdmin has no side effects.
 */
import { pathToFileURL } from 'node:url';
import { openConfigStore } from './config/plugin.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateModule } from './db/migrate.js';
import { loadVapidKeys } from './push/keys.js';
import { reportMigrations, type ReportTables } from './reports/tables.js';
import { isDecision, Moderation, ModerationError } from './safety/moderation.js';
import { safetyMigrations } from './safety/tables.js';
import { createEngine } from './store/engines.js';
import { MemoryFeed } from './store/feed.js';
import { DocumentStore } from './store/store.js';
import { sharedForm } from './rules/shared_forms.js';
import { loadSettings, type Settings } from './settings.js';

/**
 * The defaults quoted here (20, 30 and 50) are written again in the option() calls below; change
 * both together.
 */
export const USAGE = `Usage: npm run admin -- <command>

Commands:
  config:list                 every remote-configuration value
  config:set KEY VALUE        set one value (keys: version, default_cities, policy, terms_of_use, age_range, distance)
  crashes [--limit N]         newest crash reports (default 20)
  screens [--days N]          screen views per screen over the last N days (default 30)
  reports [--limit N]         open items of the moderation queue, oldest first (default 50):
                              user reports and shut-outs
  reports:show ID             one item in full: the reason, the chat's last messages or the blockers
  reports:resolve ID DECISION decide an open item: dismiss, warn or shut-out (on a shut-out item,
                              dismiss and warn give the account back, shut-out confirms it)
  users:restore UID           lift a shut-out and give the account its birth date back
  push:public-key             the VAPID public key pushes are signed with (never the private one)

The database is the one the service uses (DATA_DIR or DATABASE_URL).`;

type Out = (line: string) => void;

/**
 * Gives the fallback only when the flag is absent. A flag without a value is refused, because
 * Number(undefined) is NaN, and so are 0, -5 and 2.5. Only the first occurrence of the flag is
 * read.
 */
function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new UsageError(`${name} needs a positive whole number`);
  return value;
}

/**
 * Marks a mistake in the command line, which the catch in runAdmin answers with the usage text and
 * code 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Number() matters for a timestamp that arrives as a string of digits: new Date('1700000000000')
 * is an invalid date, and toISOString would throw on it.
 */
const time = (ms: number | string | null) => (ms === null ? '-' : new Date(Number(ms)).toISOString());
/**
 * Texts users wrote, made safe for the operator's terminal: on one line, and without control or
 * direction characters (an escape sequence in a report reason must not drive the terminal).
 */
const oneLine = (text: string, max = 200) => {
  // Whitespace is folded first, so a newline or tab becomes a plain space; in the other order each
  // would turn into U+FFFD, being a control character too.
  const flat = text
    .replace(/\s+/g, ' ')
    .replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu, '\uFFFD')
    .trim();
  // The ellipsis counts towards max: with max 80, a text of 100 characters keeps its first 79 and
  // gains one.
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
};

/** Runs one command; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runAdmin(
  args: string[],
  ctx: { database: Database; settings: Settings },
  out: Out = console.log,
  err: Out = console.error,
): Promise<number> {
  const [command, ...rest] = args;
  try {
    // Setup sits inside the try, so a database that cannot be opened or migrated ends in a printed
    // message and code 1, not in a rejected promise.
    const config = await openConfigStore(ctx);
    const engine = createEngine(ctx.database);
    await engine.migrate();
    await migrateModule(ctx.database.db, 'reports', reportMigrations);
    await migrateModule(ctx.database.db, 'safety', safetyMigrations);
    // Only widens the query types with the report tables; the connection stays the same.
    const reports = ctx.database.db.withTables<ReportTables>();
    // Documents change through the store, so that on PostgreSQL every instance's listeners hear of it.
    const moderation = () =>
      new Moderation(new DocumentStore(engine, new MemoryFeed(), undefined, sharedForm), ctx.database.db);
    switch (command) {
      case 'config:list': {
        for (const [key, value] of Object.entries(await config.all())) out(`${key} = ${value}`);
        return 0;
      }
      case 'config:set': {
        // An unquoted value with spaces reaches this point as several arguments, so the exact
        // count stops it from being stored cut off at the first word.
        if (rest.length !== 2)
          throw new UsageError('config:set needs KEY and VALUE (quote a value with spaces)');
        const [key, value] = rest;
        // The echo follows the awaited write, so a rejected key or value never prints as if it had
        // been set.
        await config.set(key, value);
        out(`${key} = ${value}`);
        return 0;
      }
      case 'crashes': {
        const rows = await reports
          .selectFrom('crash_reports')
          .selectAll()
          .orderBy('received_at', 'desc')
          .limit(option(rest, '--limit', 20))
          .execute();
        if (rows.length === 0) out('No crash reports.');
        for (const r of rows) {
          // Absent parts get placeholders: an empty version shows as "v?" and a crash without a
          // user as "-".
          out(
            `${time(r.received_at)} ${r.fatal ? 'FATAL' : 'non-fatal'} v${r.app_version || '?'} user ${r.uid ?? '-'}` +
              `${r.reason ? ` reason "${oneLine(r.reason, 80)}"` : ''}`,
          );
          out(`  ${oneLine(r.message)}`);
          if (r.stack) out(`  ${oneLine(r.stack, 400)}`);
        }
        return 0;
      }
      case 'screens': {
        // A rolling window, not calendar days: --days 7 counts back 604,800,000 ms from this
        // moment.
        const since = Date.now() - option(rest, '--days', 30) * 24 * 60 * 60 * 1000;
        const rows = await reports
          .selectFrom('screen_views')
          .select(['screen', (eb) => eb.fn.countAll<number | string>().as('views')])
          .where('received_at', '>=', since)
          .groupBy('screen')
          .orderBy('views', 'desc')
          .execute();
        if (rows.length === 0) out('No screen views.');
        // The count may come back as a number or a string, so it is normalised before padding;
        // 1234 is printed after four spaces to fill eight columns.
        for (const r of rows) out(`${String(Number(r.views)).padStart(8)}  ${r.screen}`);
        return 0;
      }
      case 'reports': {
        const items = await moderation().open(option(rest, '--limit', 50));
        if (items.length === 0) out('No open items.');
        for (const item of items) {
          // A report whose reporterId is null is shown as coming from a deleted account; other
          // kinds of item get no reporter part at all.
          const by = item.kind === 'report' ? ` reported by ${item.reporterId ?? '(deleted account)'}` : '';
          out(`${item.id} ${time(item.createdAt)} ${item.kind} user ${item.subjectId}${by}`);
          // A reason made only of whitespace trims down to an empty string and so also prints as
          // "(empty)".
          out(`  reason: ${oneLine(item.reason, 200) || '(empty)'}`);
        }
        return 0;
      }
      case 'push:public-key': {
        // Only publicKey is read from the loaded keys, which keeps the private one out of the
        // terminal.
        out(loadVapidKeys(ctx.settings, { create: false }).publicKey);
        return 0;
      }
      case 'reports:show': {
        if (rest.length !== 1) throw new UsageError('reports:show needs the item id');
        const m = moderation();
        const item = await m.item(rest[0]);
        out(`${item.id} ${item.kind} user ${item.subjectId}, ${time(item.createdAt)}`);
        if (item.reporterId !== null)
          out(`reporter: ${item.reporterId}${item.email ? ` (${oneLine(item.email)})` : ''}`);
        out(`reason: ${oneLine(item.reason, 2000) || '(empty)'}`);
        // The two shapes of details are told apart by the presence of messages; the other shape
        // carries blockers.
        if ('messages' in item.details) {
          out(`last messages (${item.details.messages.length}):`);
          for (const msg of item.details.messages)
            out(`  ${msg.sent || '-'} ${msg.user_id}: ${oneLine(msg.message, 500)}`);
        } else {
          out(`blockers (${item.details.blockers.length}):`);
          for (const b of item.details.blockers) {
            out(
              `  ${b.uid}: ${oneLine(b.reason, 500) || '(no reason)'}${b.email ? ` (${oneLine(b.email)})` : ''}`,
            );
          }
        }
        out(item.decidedAt === null ? 'open' : `decided: ${item.decision ?? '?'} at ${time(item.decidedAt)}`);
        // Looked up by user, not by item, so decisions taken on this user's other items, or on no
        // item, are listed as well.
        for (const d of await m.decisions(item.subjectId)) {
          out(
            `  decision on ${item.subjectId}: ${d.action} at ${time(d.decidedAt)}${d.itemId ? ` (item ${d.itemId})` : ''}`,
          );
        }
        return 0;
      }
      case 'reports:resolve': {
        const [id, decision] = rest;
        // isDecision also narrows the type that resolve() accepts. A missing decision is undefined
        // and fails here, before any item is touched.
        if (rest.length !== 2 || !isDecision(decision)) {
          throw new UsageError('reports:resolve needs the item id and dismiss, warn or shut-out');
        }
        out(await moderation().resolve(id, decision));
        return 0;
      }
      case 'users:restore': {
        if (rest.length !== 1) throw new UsageError('users:restore needs the user id');
        out(await moderation().restore(rest[0]));
        return 0;
      }
      default:
        // A missing command prints just the usage and yields 2, while asking for help yields 0.
        // Both write to the error output, leaving standard output empty.
        if (command !== undefined && command !== 'help' && command !== '--help')
          err(`Unknown command "${command}"\n`);
        err(USAGE);
        return command === 'help' || command === '--help' ? 0 : 2;
    }
  } catch (error) {
    if (error instanceof ModerationError) {
      err(error.message);
      return 1;
    }
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // Other failures show their message without a stack trace; a thrown value that is not an Error
    // is turned into text.
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// argv[1] is a file path and import.meta.url a file URL, so the path is converted before
// comparing. It can be missing, for example under node -e.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const database = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const code = await runAdmin(process.argv.slice(2), { database, settings });
  // Reached after a failed command too, since runAdmin turns errors into codes. The database must
  // close before process.exit, which does not wait for pending work.
  await database.close();
  process.exit(code);
}
