import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { Logger } from 'pino';

/** How often the background connection moves the write-ahead log into the database file. */
const EVERY_MS = 250;
/** The log file is cut back to this once it has been moved over whole. */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024;
/** SQLite's own default, used again when the background connection is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * Under writes that never pause, a passive checkpoint never finds the whole log moved (new frames
 * arrive while it syncs), so the log never starts over and grows by gigabytes; and the write that
 * finally restarts it, on the service's thread, cuts the file back to the size limit, which on a
 * busy disk takes hundreds of milliseconds. Past this many frames (16 MiB of 4 KiB pages) a
 * checkpoint that restarts the log is asked for.
 */
const RESTART_AFTER_FRAMES = 4096;
/**
 * How long the restarting checkpoint waits for the service's writer and readers. It holds writes
 * back meanwhile, so it gives up soon and tries again at a later turn.
 */
const RESTART_WAIT_MS = 10;

// A passive checkpoint never waits for the service's writes and never makes them wait. The one
// that restarts a long log runs after a passive one, so what it still has to move is small.
const SOURCE = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const file = fs.openSync(workerData.file, 'r');
let failures = 0;
const timer = setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.restartAfterFrames) {
      // A passive checkpoint that leaves frames behind does not sync the file, so the pages it
      // copied are still to be written; written here, they are not written while the restarting
      // checkpoint holds the writes back.
      fs.fsyncSync(file);
      db.pragma('busy_timeout = ' + workerData.restartWaitMs);
      try {
        db.pragma('wal_checkpoint(RESTART)');
      } finally {
        db.pragma('busy_timeout = 0');
      }
    }
    failures = 0;
  } catch (error) {
    if (++failures === 20) parentPort.postMessage(String((error && error.message) || error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  fs.closeSync(file);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Checkpoints of the SQLite file on a connection of their own in a worker thread, so the copy of
 * the log into the database and its fsync never hold up the service's event loop. Should that
 * thread end or fail, the service's connection checkpoints by itself again, as SQLite does by
 * default.
 */
export async function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  log: Logger,
  options: { restartAfterFrames?: number } = {},
): Promise<Checkpoints> {
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`);
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(SOURCE, {
    eval: true,
    workerData: {
      module,
      file,
      everyMs: EVERY_MS,
      restartAfterFrames: options.restartAfterFrames ?? RESTART_AFTER_FRAMES,
      restartWaitMs: RESTART_WAIT_MS,
    },
  });
  worker.unref();
  let stopping = false;
  const fallBack = (why: string) => {
    if (stopping || !sqlite.open) return;
    sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    log.warn({ why }, 'background checkpoints stopped; the service checkpoints by itself');
  };
  const started = await new Promise<boolean>((resolve) => {
    worker.once('message', (m) => resolve(m === 'ready'));
    worker.once('error', () => resolve(false));
    worker.once('exit', () => resolve(false));
  });
  if (!started) {
    fallBack('the checkpoint thread did not start');
    await worker.terminate();
    return { stop: async () => undefined };
  }
  sqlite.pragma('wal_autocheckpoint = 0');
  worker.on('message', (m) => fallBack(String(m)));
  worker.on('error', (error) => fallBack(error.message));
  worker.on('exit', () => fallBack('the checkpoint thread ended'));
  return {
    async stop() {
      stopping = true;
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      // Held while it ends: else a process with nothing else to wait for exits before the thread
      // has, and whatever awaits the stop never goes on.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
