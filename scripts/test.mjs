// `npm test`: everything CI runs, in order; stops at the first failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './ensure.mjs';
import { postgresAvailable, startCluster } from './pg-cluster.mjs';

ensureDependencies();
fs.rmSync('test-results/counts', { recursive: true, force: true });

/** A vitest run that also writes its counts, so the closing line can add up every run. */
function vitest(name, args = '') {
  return `npx vitest run ${args} --reporter=default --reporter=json --outputFile.json=test-results/counts/${name}.json`;
}

/** Adds up the counts of every vitest run of this command. */
function totals() {
  const sum = { passed: 0, failed: 0, skipped: 0 };
  for (const file of fs.existsSync('test-results/counts') ? fs.readdirSync('test-results/counts') : []) {
    const report = JSON.parse(fs.readFileSync(`test-results/counts/${file}`, 'utf8'));
    sum.passed += report.numPassedTests;
    sum.failed += report.numFailedTests;
    sum.skipped += report.numPendingTests + report.numTodoTests;
  }
  return sum;
}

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
  'server/src/push',
  'server/src/security.test.ts',
  'server/src/db',
  'server/src/abuse.test.ts',
];

/** PostgreSQL's server binaries; in CI, as root, Debian's package is installed when they are missing. */
function ensurePostgres() {
  if (postgresAvailable()) return true;
  const canInstall = process.env.CI === 'true' && process.getuid?.() === 0;
  if (canInstall && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log('\n> apt-get install postgresql   (for the PostgreSQL suites)');
    spawnSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      {
        stdio: 'inherit',
      },
    );
  }
  return postgresAvailable();
}

/** The store, rules, files and account suites on a throwaway PostgreSQL cluster, stopped again whatever happens. */
async function runOnPostgres(available) {
  if (!available) {
    console.log(
      '\n! PostgreSQL suites skipped: no PostgreSQL server binaries (pg_ctl) on PATH or under ' +
        '/usr/lib/postgresql/<version>/bin. Install PostgreSQL (Debian: apt-get install postgresql) to run them.',
    );
    return;
  }
  const cluster = await startCluster();
  const command = vitest('postgres', POSTGRES_SUITES.join(' '));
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

// Before the first test run: the two-instance tests start clusters of their own when they can.
const postgres = ensurePostgres();
run('npm run lint');
run('npm run typecheck');
run(vitest('unit'), { env });
await runOnPostgres(postgres);
run('npm run build');
run(vitest('browser', '--config test/e2e/vitest.config.ts'), { env });
const { passed, failed, skipped } = totals();
console.log('\n✓ all checks passed');
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
