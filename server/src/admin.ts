import { pathToFileURL } from 'node:url';
import { openConfigStore } from './config/plugin.js';
import { openDatabase, type Database } from './db/database.js';
import { migrateModule } from './db/migrate.js';
import { loadVapidKeys } from './push/keys.js';
import { reportMigrations, type ReportTables } from './reports/tables.js';
import { loadSettings, type Settings } from './settings.js';

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  config:list                 every remote-configuration value
  config:set KEY VALUE        set one value (keys: version, default_cities, policy, terms_of_use, age_range, distance)
  crashes [--limit N]         newest crash reports (default 20)
  screens [--days N]          screen views per screen over the last N days (default 30)
  reports [--limit N]         newest user reports (default 50)
  push:public-key             the VAPID public key pushes are signed with (never the private one)

The database is the one the service uses (DATA_DIR or DATABASE_URL).`;

type Out = (line: string) => void;

function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at === -1) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value <= 0) throw new UsageError(`${name} needs a positive whole number`);
  return value;
}

class UsageError extends Error {}

const time = (ms: number | string | null) => (ms === null ? '-' : new Date(Number(ms)).toISOString());
const oneLine = (text: string, max = 200) => {
  const flat = text.replace(/\s+/g, ' ').trim();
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
    const config = await openConfigStore(ctx);
    await migrateModule(ctx.database.db, 'reports', reportMigrations);
    const reports = ctx.database.db.withTables<ReportTables>();
    switch (command) {
      case 'config:list': {
        for (const [key, value] of Object.entries(await config.all())) out(`${key} = ${value}`);
        return 0;
      }
      case 'config:set': {
        if (rest.length !== 2)
          throw new UsageError('config:set needs KEY and VALUE (quote a value with spaces)');
        const [key, value] = rest;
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
        const since = Date.now() - option(rest, '--days', 30) * 24 * 60 * 60 * 1000;
        const rows = await reports
          .selectFrom('screen_views')
          .select(['screen', (eb) => eb.fn.countAll<number | string>().as('views')])
          .where('received_at', '>=', since)
          .groupBy('screen')
          .orderBy('views', 'desc')
          .execute();
        if (rows.length === 0) out('No screen views.');
        for (const r of rows) out(`${String(Number(r.views)).padStart(8)}  ${r.screen}`);
        return 0;
      }
      case 'reports': {
        const rows = await reports
          .selectFrom('user_reports')
          .selectAll()
          .orderBy('received_at', 'desc')
          .limit(option(rest, '--limit', 50))
          .execute();
        if (rows.length === 0) out('No user reports.');
        for (const r of rows) {
          out(
            `${time(r.received_at)} user ${r.reported_id} reported by ${r.reporter_id ?? '(deleted account)'}`,
          );
          out(`  reason: ${oneLine(r.reason, 1000) || '(empty)'}${r.email ? `  e-mail: ${r.email}` : ''}`);
        }
        return 0;
      }
      case 'push:public-key': {
        out(loadVapidKeys(ctx.settings, { create: false }).publicKey);
        return 0;
      }
      default:
        if (command !== undefined && command !== 'help' && command !== '--help')
          err(`Unknown command "${command}"\n`);
        err(USAGE);
        return command === 'help' || command === '--help' ? 0 : 2;
    }
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const database = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const code = await runAdmin(process.argv.slice(2), { database, settings });
  await database.close();
  process.exit(code);
}
