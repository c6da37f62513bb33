import http from 'node:http';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { ROUTES, type QueryResult } from '../protocol/api';
import type { QuerySpec } from '../protocol/query';
import {
  compileQuery as compilePostgres,
  compileTextQuery as compilePostgresText,
} from '../server/src/store/postgres/compile';
import { postgresReadCount } from '../server/src/store/postgres/read_count';
import { parseQuery } from '../server/src/store/query';
import {
  compileQuery as compileSqlite,
  compileTextQuery as compileSqliteText,
} from '../server/src/store/sqlite/compile';
import { sqliteReadCount } from '../server/src/store/sqlite/read_count';
import { joinTexts, splitAnswer } from '../server/src/store/engine_shared';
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

/**
 * A query straight on the database: as raw SQL (the plain SELECT of its documents' stored data,
 * each row fetched as text and nothing decoded), and as the SQL the store runs for its answer,
 * fetched as the store fetches it (SQLite: one blob of the documents' wire JSON; PostgreSQL: a text
 * per document), counted after the time.
 */
interface RawRunner {
  /** Runs the store's SQL; what it fetched is counted by the function it returns, after the time. */
  run(query: StoreQuery): Promise<() => number>;
  /** Runs the query as raw SQL; the number of rows. */
  documents(query: StoreQuery): Promise<number>;
  rowsRead(query: StoreQuery): Promise<{ read: number; returned: number }>;
  close(): Promise<void>;
}

/** The documents in a joined answer, counted as the store reads it. */
function countDocs(joined: Buffer | null): number {
  if (joined === null) return 0;
  let count = 0;
  for (const part of splitAnswer('users', joined)) {
    if (!(part instanceof Uint8Array)) count++;
    else
      count += (JSON.parse(`[${Buffer.from(part).toString('utf8').replace(/^,|,$/g, '')}]`) as unknown[])
        .length;
  }
  return count;
}

function sqliteRunner(service: TestService, reader: TestUser): RawRunner {
  const sqlite = service.ctx.database.sqlite;
  if (!sqlite) throw new Error('no SQLite handle');
  return {
    async run(query) {
      const { sql, parameters } = compileSqliteText(query, reader.uid);
      const joined = sqlite
        .prepare(sql)
        .pluck(true)
        .get(...parameters) as Buffer | null;
      return () => countDocs(joined);
    },
    async documents(query) {
      const { sql, parameters } = compileSqlite(query);
      return sqlite.prepare(sql).all(...parameters).length;
    },
    async rowsRead(query) {
      return sqliteReadCount(sqlite, query);
    },
    async close() {},
  };
}

async function postgresRunner(service: TestService, reader: TestUser): Promise<RawRunner> {
  // Its own connection with every value left as the server's text, as a floor should be.
  const client = new pg.Client({ connectionString: service.ctx.database.url });
  await client.connect();
  const asText = { getTypeParser: () => (value: string) => value };
  return {
    async run(query) {
      const { sql, parameters } = compilePostgresText(query, reader.uid);
      const result = await client.query<[string]>({
        text: sql,
        values: parameters,
        types: asText,
        rowMode: 'array',
      });
      return () => countDocs(joinTexts(result.rows.map((row) => row[0])));
    },
    async documents(query) {
      const { sql, parameters } = compilePostgres(query);
      const result = await client.query({ text: sql, values: parameters, types: asText });
      return result.rowCount ?? 0;
    },
    rowsRead: (query) => postgresReadCount(service.ctx.database.db, query),
    close: () => client.end(),
  };
}

/**
 * The answer's body, read whole as it arrives (no compression asked), in the pieces it came in.
 * Joining, decoding and parsing them is the reader's work after the answer, not the service's, and
 * is left out of the time.
 */
function overHttp(
  agent: http.Agent,
  reader: TestUser,
  query: QuerySpec,
  origin = reader.client.origin,
): Promise<Buffer[]> {
  const body = JSON.stringify({ query });
  return new Promise((resolve, reject) => {
    const request = http.request(
      origin + ROUTES.docQuery,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'identity',
          'x-dovena-client': '1',
          cookie: reader.client.cookie,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          if (response.statusCode === 200) resolve(chunks);
          else
            reject(
              new Error(
                `query answered ${response.statusCode}: ${Buffer.concat(chunks).toString('utf8', 0, 300)}`,
              ),
            );
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A bare node:http server in this process that answers any POST with the bytes it holds: the same
 * answer from it, over the same kind of connection to the same client, is the floor of any
 * answer over HTTP here (the request, the headers, the copy through the loopback, the client's reads).
 */
interface Bare {
  /** The client's own kept-alive connection to it. */
  agent: http.Agent;
  origin: string;
  serve(bytes: Buffer): void;
  close(): Promise<void>;
}

async function bareServer(): Promise<Bare> {
  let payload: Buffer = Buffer.alloc(0);
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': payload.length,
      });
      response.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    agent,
    origin: `http://127.0.0.1:${port}`,
    serve: (bytes) => {
      payload = bytes;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Lets the process finish what it has queued (callbacks, timers) before the next timing starts. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1));
}

interface Round {
  http: number[];
  raw: number[];
  documents: number[];
  transport: number[];
}

/**
 * One round: each query over HTTP, then as the store's SQL, then as raw SQL (the documents' SELECT). The
 * store's SQL runs once untimed first, so that each side finds the pages it reads in the same
 * cache (else the first one timed would warm them for the others).
 */
async function round(
  agent: http.Agent,
  reader: TestUser,
  raw: RawRunner,
  bare: Bare,
  queries: readonly QuerySpec[],
): Promise<Round> {
  const times: Round = { http: [], raw: [], documents: [], transport: [] };
  for (const query of queries) {
    const parsed = parseQuery(query);
    await raw.run(parsed);
    await settle();
    let began = performance.now();
    const body = await overHttp(agent, reader, query);
    times.http.push(performance.now() - began);
    // The service may still be finishing the answer it has sent (its hooks, the connection's
    // release): that is not the database's time.
    await settle();
    began = performance.now();
    const counted = await raw.run(parsed);
    times.raw.push(performance.now() - began);
    began = performance.now();
    const documents = await raw.documents(parsed);
    times.documents.push(performance.now() - began);
    const answer = Buffer.concat(body);
    bare.serve(answer);
    await settle();
    began = performance.now();
    await overHttp(bare.agent, reader, query, bare.origin);
    times.transport.push(performance.now() - began);
    const docs = (JSON.parse(answer.toString('utf8')) as QueryResult).docs.length;
    const rows = counted();
    if (docs !== rows || docs !== documents)
      throw new Error(`HTTP returned ${docs} documents, the SQL ${rows} (${documents} by the plain SELECT)`);
  }
  return times;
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
  const raw = engine === 'sqlite' ? sqliteRunner(service, reader) : await postgresRunner(service, reader);
  // One connection kept open, as a browser keeps one to the service.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const bare = await bareServer();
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
      await round(agent, reader, raw, bare, queries.slice(0, WARM_UP));
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push(await round(agent, reader, raw, bare, queries));
      const key = `feed.${engine}.${shape.name}`;
      const at = (p: number, side: keyof Round) => rounds.map((r) => percentile(r[side], p));
      const ratio = (p: number, over: 'documents' | 'raw') =>
        median(rounds.map((r) => percentile(r.http, p) / percentile(r[over], p)));
      // What the ratio would be if the service cost nothing beyond moving the same bytes.
      const floor = median(
        rounds.map((r) => (percentile(r.raw, 50) + percentile(r.transport, 50)) / percentile(r.raw, 50)),
      );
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
          `the store's SQL p50 ${at(50, 'raw')
            .map((v) => v.toFixed(1))
            .join(' / ')} ms, the query as raw SQL (its documents' plain SELECT) p50 ${at(50, 'documents')
            .map((v) => v.toFixed(1))
            .join(' / ')} ms, the same bytes from a bare node:http server p50 ${at(50, 'transport')
            .map((v) => v.toFixed(1))
            .join(
              ' / ',
            )} ms (three rounds); the store's SQL plus that transport alone would be ${floor.toFixed(2)} × the store's SQL`,
      );
      const prefix: Record<keyof Round, string> = {
        http: '',
        raw: 'raw_',
        documents: 'documents_',
        transport: 'transport_',
      };
      const latency = (p: number, side: keyof Round, what: string): Figure => ({
        key: `${key}.${prefix[side]}p${p}`,
        label: `${engine}: ${shape.label} ${what} p${p}`,
        value: median(at(p, side)),
        unit: 'ms',
        better: 'lower',
        tolerance: 0.75,
      });
      // The query as raw SQL is the plain SELECT of its documents; the store's own SQL (which also
      // builds the answer's JSON in the database) is the second, stricter reference.
      const ratioFigure = (p: number, over: 'documents' | 'raw'): Figure => ({
        key: `${key}.${over === 'raw' ? 'store_sql_' : ''}ratio_p${p}`,
        label: `${engine}: ${shape.label} HTTP / ${over === 'raw' ? "the store's SQL" : 'raw SQL'} p${p}`,
        value: ratio(p, over),
        unit: '×',
        better: 'lower',
        tolerance: 0.3,
      });
      figures.push(
        latency(50, 'http', 'over HTTP'),
        latency(95, 'http', 'over HTTP'),
        latency(50, 'raw', "the store's SQL"),
        latency(95, 'raw', "the store's SQL"),
        latency(50, 'documents', 'raw SQL (plain SELECT)'),
        latency(95, 'documents', 'raw SQL (plain SELECT)'),
        latency(50, 'transport', 'same bytes from a bare node:http server'),
        {
          key: `${key}.transport_floor_ratio_p50`,
          label: `${engine}: ${shape.label} (store's SQL + bare transport) / store's SQL p50`,
          value: floor,
          unit: '×',
          better: 'lower',
          tolerance: 0.3,
        },
        ratioFigure(50, 'documents'),
        ratioFigure(95, 'documents'),
        ratioFigure(50, 'raw'),
        ratioFigure(95, 'raw'),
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
    agent.destroy();
    await bare.close();
    await raw.close();
  }
}

export const feedEngines: Benchmark = {
  name: 'swipe feed and people search on both engines',
  summary: `${USERS.toLocaleString('en')} users on SQLite and on PostgreSQL; each query over HTTP and as raw SQL on the same database`,
  budgetMs: 8 * 60_000,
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
