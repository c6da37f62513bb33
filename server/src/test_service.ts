import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService, type BuildOptions, type Service } from './app.js';
import { loadSettings, type Settings } from './settings.js';
import { createFreshDatabase, isPostgresUrl } from './store/postgres/test_databases.js';

export interface TestService extends Service {
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  settings: Settings;
  /** Stops the service and removes its data directory. */
  stop(): Promise<void>;
  /** Every code the file SMS sender wrote so far, oldest first. */
  smsMessages(): { phoneNumber: string; code: string; at: number }[];
}

/**
 * Starts the real service in-process on a random port with a fresh data directory and the file SMS sender.
 * DATABASE_URL in the environment (e.g. postgres://…) selects the engine under test.
 */
export async function startTestService(
  overrides: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-test-'));
  // On PostgreSQL each service gets an empty database of its own, unless the test names one
  // (two instances on one database).
  const cluster = process.env.TEST_DATABASE_URL;
  const fresh =
    isPostgresUrl(cluster) && overrides.DATABASE_URL === undefined
      ? await createFreshDatabase(cluster)
      : null;
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_SENDER: 'file',
    // The production cost makes every sign-up take a few hundred milliseconds and 128 MiB (and
    // production refuses a lower one, so a production-mode test pays it).
    ...(overrides.NODE_ENV === 'production' ? {} : { SCRYPT_LOG_N: '12' }),
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    DATABASE_URL: fresh?.url ?? process.env.TEST_DATABASE_URL ?? '',
    ...overrides,
  });
  const service = await buildService(settings, options);
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...service,
    origin: address,
    settings,
    async stop() {
      await service.close();
      await fresh?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    smsMessages() {
      if (!fs.existsSync(settings.smsFile)) return [];
      return fs
        .readFileSync(settings.smsFile, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { phoneNumber: string; code: string; at: number });
    },
  };
}
