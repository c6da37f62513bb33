import { Migrator, type Kysely, type Migration } from 'kysely';

/**
 * Runs one module's migrations at start. Each module keeps its own migration table, so modules
 * add tables without knowing of each other. Names sort in the order they must run ("001_…").
 */
export async function migrateModule(
  db: Kysely<object>,
  module: string,
  migrations: Record<string, Migration>,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: `migrations_${module}`,
    migrationLockTableName: `migrations_${module}_lock`,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${module}/${failed} failed: ${String(error)}`);
  }
}
