// A throwaway PostgreSQL cluster for the test suites: initdb in a temporary folder, started on a free port,
// removed again on stop. Finds the server binaries on PATH or under /usr/lib/postgresql/<version>/bin.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBinDir() {
  const which = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (which.status === 0) return path.dirname(which.stdout.trim());
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return '';
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** initdb refuses to run as root, so as root the cluster belongs to the postgres system user. */
function runAs(user, bin, args) {
  const command = user ? 'runuser' : bin;
  const argv = user ? ['-u', user, '--', bin, ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

export function postgresAvailable() {
  return findBinDir() !== '';
}

/** Starts a cluster; resolves to { url, stop }. The url names the database "postgres" as user "postgres". */
export async function startCluster() {
  const bin = findBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (pg_ctl)');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'postgres' : '';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-pg-'));
  if (asRoot) fs.chownSync(dir, ...ownerOf('postgres'));
  const data = path.join(dir, 'data');
  runAs(user, path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const log = path.join(dir, 'log');
  let port;
  let options;
  // A free port can be taken by another process before the server binds it: then try another.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
    try {
      runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', log, '-w', 'start']);
      break;
    } catch (error) {
      const taken = fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('Address already in use');
      if (!taken || attempt >= 5) throw error;
    }
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    /** Restarts the server (drops every connection), for the reconnect tests. */
    restart() {
      runAs(user, path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-m',
        'fast',
        '-w',
        'restart',
        '-o',
        options,
        '-l',
        log,
      ]);
    },
    /** Stops the server, keeping its data, until resume (a database that is down, for the fault tests). */
    pause() {
      runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    resume() {
      runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', log, '-w', 'start']);
    },
    stop() {
      try {
        runAs(user, path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function ownerOf(name) {
  const uid = Number(spawnSync('id', ['-u', name], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
  return [uid, gid];
}

// `node scripts/pg-cluster.mjs` starts one and keeps it until Ctrl-C, for trying the service on PostgreSQL.
if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  console.log(`PostgreSQL is running: DATABASE_URL=${cluster.url}`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  globalThis.setInterval(() => {}, 1 << 30);
}
