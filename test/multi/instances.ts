// Two service instances on one PostgreSQL database, as behind a load balancer.
import { postgresAvailable, startCluster, type Cluster } from '../../scripts/pg-cluster.mjs';
import { TestClient } from '../../server/src/auth/test_client.js';
import type { BuildOptions } from '../../server/src/app.js';
import { createFreshDatabase } from '../../server/src/store/postgres/test_databases.js';
import { startTestService, type TestService } from '../../server/src/test_service.js';

export const POSTGRES = postgresAvailable();
if (!POSTGRES) {
  console.log('Two-instance tests skipped: no PostgreSQL server binaries (pg_ctl) found on this machine');
}

export interface Pair {
  cluster: Cluster;
  a: TestService;
  b: TestService;
  stop(): Promise<void>;
}

/** A cluster of its own (a test may restart it), one database in it, and two instances started at once. */
export async function startPair(
  settings: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<Pair> {
  const cluster = await startCluster();
  try {
    const database = await createFreshDatabase(cluster.url);
    // Both run their migrations at the same start, as several instances of one release would.
    const [a, b] = await Promise.all([
      startTestService({ ...settings, DATABASE_URL: database.url }, options),
      startTestService({ ...settings, DATABASE_URL: database.url }, options),
    ]);
    return {
      cluster,
      a,
      b,
      async stop() {
        await Promise.all([a.stop(), b.stop()]);
        cluster.stop();
      },
    };
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

/** The same browser session sent to another instance. */
export function sameSessionOn(service: TestService, client: TestClient): TestClient {
  const other = new TestClient(service.origin);
  other.cookie = client.cookie;
  return other;
}
