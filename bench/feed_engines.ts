import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { ROUTES, type QueryResult } from '../protocol/api';
import type { QuerySpec } from '../protocol/query';
import { compileQuery as compilePostgres } from '../server/src/store/postgres/compile';
import { postgresReadCount } from '../server/src/store/postgres/read_count';
import { parseQuery } from '../server/src/store/query';
import { compileQuery as compileSqlite } from '../server/src/store/sqlite/compile';
import { sqliteReadCount } from '../server/src/store/sqlite/read_count';
import type { StoreQuery } from '../server/src/store/types';
import { startTestService } from '../server/src/test_service';
import { postgresAvailable, startCluster } from '../scripts/pg-cluster.mjs';
import { onHardStop } from './lib/cleanup';
import { percentile, type Benchmark, type Figure } from './lib/figures';
import { peopleQuery, swipeQuery } from './lib/feed_queries';
import { Random } from './lib/random';
import { seedUsers, signUpMany, type TestService, type TestUser } from './lib/service';

const USERS = 100_000;
const SWIPE_QUERIES = 40;
const PEOPLE_QUERIES = 120;
const ROUNDS = 3;
const WARM_UP = 5;

/** The same SQL the store runs, straight on the database, rows fetched and nothing decoded. */
interface RawRunner {
  run(query: StoreQuery): Promise<number>;
  rowsRead(query: StoreQuery): Promise<{ read: number; returned: number }>;
  close(): Promise<void>;
}

function sqliteRunner(service: TestService): RawRunner {
  const sqlite = service.ctx.database.sqlite;
  if (!sqlite) throw new Error('no SQLite handle');
  return {
    async run(query) {
      const { sql, parameters } = compileSqlite(query);
      return sqlite.prepare(sql).all(...parameters).length;
    },
    async rowsRead(query) {
      return sqliteReadCount(sqlite, query);
    },
    async close() {},
  };
}

async function postgresRunner(service: TestService): Promise<RawRunner> {
  // Its own connection with every value left as the server's text, as a floor should be.
  const client = new pg.Client({ connectionString: service.ctx.database.url });
  await client.connect();
  const asText = { getTypeParser: () => (value: string) => value };
  return {
    async run(query) {
      const { sql, parameters } = compilePostgres(query);
      const result = await client.query({ text: sql, values: parameters, types: asText });
      return result.rowCount ?? 0;
    },
    rowsRead: (query) => postgresReadCount(service.ctx.database.db, query),
    close: () => client.end(),
  };
}

/** The answer's body, read whole as the app would before parsing it (no compression asked). */
async function overHttp(reader: TestUser, query: QuerySpec): Promise<string> {
  const response = await fetch(reader.client.origin + ROUTES.docQuery, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'identity',
      'x-dovena-client': '1',
      cookie: reader.client.cookie,
    },
    body: JSON.stringify({ query }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`query answered ${response.status}: ${text.slice(0, 300)}`);
  return text;
}

interface Round {
  http: number[];
  raw: number[];
}

/** One round: each query over HTTP and then as raw SQL, one after the other. */
async function round(reader: TestUser, raw: RawRunner, queries: readonly QuerySpec[]): Promise<Round> {
  const http: number[] = [];
  const direct: number[] = [];
  for (const query of queries) {
    const parsed = parseQuery(query);
    let began = performance.now();
    const body = await overHttp(reader, query);
    http.push(performance.now() - began);
    began = performance.now();
    const rows = await raw.run(parsed);
    direct.push(performance.now() - began);
    const docs = (JSON.parse(body) as QueryResult).docs.length;
    if (docs !== rows) throw new Error(`HTTP returned ${docs} documents, the SQL ${rows}`);
  }
  return { http, raw: direct };
}

const median = (values: readonly number[]) => percentile(values, 50);

async function measureEngine(
  engine: 'sqlite' | 'postgres',
  service: TestService,
  progress: (text: string) => void,
): Promise<Figure[]> {
  const random = new Random(100_000);
  const ids = Array.from({ length: USERS }, (_, i) => `bench-user-${i}`);
  const started = performance.now();
  await seedUsers(service, ids, random, (done) => {
    if (done % 25_000 === 0) progress(`${engine}: seeded ${done.toLocaleString('en')} users`);
  });
  const seedMs = performance.now() - started;
  const db = service.ctx.database.db;
  // What a running database keeps by itself (autovacuum): statistics for the planner.
  if (engine === 'postgres') await db.executeQuery(CompiledQuery.raw('ANALYZE store_documents'));

  const [reader] = await signUpMany(service, 1, `feed-${engine}`);
  const raw = engine === 'sqlite' ? sqliteRunner(service) : await postgresRunner(service);
  const now = new Date();
  const figures: Figure[] = [
    {
      key: `feed.${engine}.seed_docs_per_s`,
      label: `${engine}: seeding users`,
      value: (USERS * 1000) / seedMs,
      unit: 'docs/s',
      better: 'higher',
      tolerance: 0.45,
    },
  ];
  try {
    const shapes = [
      { name: 'swipe', label: 'swipe-feed query', count: SWIPE_QUERIES, build: swipeQuery },
      { name: 'people', label: 'people-search query', count: PEOPLE_QUERIES, build: peopleQuery },
    ];
    for (const shape of shapes) {
      const queries = Array.from({ length: shape.count }, () => shape.build(random, now));
      await round(reader, raw, queries.slice(0, WARM_UP));
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await round(reader, raw, queries));
      const key = `feed.${engine}.${shape.name}`;
      const at = (p: number, side: keyof Round) => rounds.map((r) => percentile(r[side], p));
      const ratio = (p: number) => median(rounds.map((r) => percentile(r.http, p) / percentile(r.raw, p)));
      let read = 0;
      let returned = 0;
      for (const query of queries) {
        const count = await raw.rowsRead(parseQuery(query));
        read += count.read;
        returned += count.returned;
      }
      progress(
        `${engine} ${shape.label}: ${Math.round(returned / queries.length)} documents per answer; ` +
          `HTTP p50 ${at(50, 'http')
            .map((v) => v.toFixed(1))
            .join(' / ')} ms, ` +
          `raw SQL p50 ${at(50, 'raw')
            .map((v) => v.toFixed(1))
            .join(' / ')} ms (three rounds)`,
      );
      const latency = (p: number, side: keyof Round, what: string): Figure => ({
        key: `${key}.${side === 'http' ? '' : 'raw_'}p${p}`,
        label: `${engine}: ${shape.label} ${what} p${p}`,
        value: median(at(p, side)),
        unit: 'ms',
        better: 'lower',
        tolerance: 0.75,
      });
      const ratioFigure = (p: number): Figure => ({
        key: `${key}.ratio_p${p}`,
        label: `${engine}: ${shape.label} HTTP / SQL p${p}`,
        value: ratio(p),
        unit: '×',
        better: 'lower',
        tolerance: 0.3,
      });
      figures.push(
        latency(50, 'http', 'over HTTP'),
        latency(95, 'http', 'over HTTP'),
        latency(50, 'raw', 'raw SQL'),
        latency(95, 'raw', 'raw SQL'),
        ratioFigure(50),
        ratioFigure(95),
        {
          key: `${key}.rows_read_per_row_returned`,
          label: `${engine}: ${shape.label} rows read per row returned`,
          value: read / Math.max(1, returned),
          unit: '×',
          better: 'lower',
          tolerance: 0.3,
        },
      );
    }
    return figures;
  } finally {
    await raw.close();
  }
}

export const feedEngines: Benchmark = {
  name: 'swipe feed and people search on both engines',
  summary: `${USERS.toLocaleString('en')} users on SQLite and on PostgreSQL; each query over HTTP and as raw SQL on the same database`,
  budgetMs: 300_000,
  async run(progress) {
    const figures: Figure[] = [];
    const sqlite = await startTestService({ DATABASE_URL: '' });
    try {
      figures.push(...(await measureEngine('sqlite', sqlite, progress)));
    } finally {
      await sqlite.stop();
    }
    if (!postgresAvailable()) {
      progress('PostgreSQL server binaries not found: the postgres figures are skipped');
      return figures;
    }
    const cluster = await startCluster();
    const forget = onHardStop(() => cluster.stop());
    try {
      const service = await startTestService({ DATABASE_URL: cluster.url });
      try {
        figures.push(...(await measureEngine('postgres', service, progress)));
      } finally {
        await service.stop();
      }
    } finally {
      forget();
      cluster.stop();
    }
    return figures;
  },
};
