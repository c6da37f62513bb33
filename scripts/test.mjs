// `npm test`: everything CI runs, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';
import { postgresAvailable, startCluster } from './pg-cluster.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

// The suites that run again on PostgreSQL (each test file takes a database of its own in the cluster).
const POSTGRES_SUITES = [
  'server/src/store',
  'server/src/rules',
  'server/src/files',
  'server/src/auth',
  'server/src/config',
  'server/src/reports',
];

/** The store, rules, files and account suites on a throwaway PostgreSQL cluster, stopped again whatever happens. */
async function runOnPostgres() {
  if (!postgresAvailable()) {
    console.log(
      '\n! PostgreSQL suites skipped: no PostgreSQL server binaries (pg_ctl) on PATH or under ' +
        '/usr/lib/postgresql/<version>/bin. Install PostgreSQL (Debian: apt-get install postgresql) to run them.',
    );
    return;
  }
  const cluster = await startCluster();
  const command = `npx vitest run ${POSTGRES_SUITES.join(' ')}`;
  console.log(`\n> ${command}   (on PostgreSQL, ${cluster.url})`);
  let status;
  try {
    status = spawnSync(command, {
      shell: true,
      stdio: 'inherit',
      env: { ...env, TEST_DATABASE_URL: cluster.url, STORE_ENGINES: 'postgres' },
    }).status;
  } finally {
    cluster.stop();
  }
  if (status !== 0) {
    console.error(`\n✗ the PostgreSQL suites failed with exit code ${status}`);
    process.exit(status ?? 1);
  }
}

run('npm run lint');
run('npm run typecheck');
run('npx vitest run', { env });
await runOnPostgres();
run('npm run build');
run('npx vitest run --config test/e2e/vitest.config.ts', { env });
console.log('\n✓ all checks passed');
