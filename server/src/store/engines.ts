import type { Logger } from 'pino';
import type { Database } from '../db/database.js';
import type { DocumentEngine } from './engine.js';
import { MemoryFeed, type ChangeFeed } from './feed.js';
import { PostgresEngine } from './postgres/engine.js';
import { PostgresFeed } from './postgres/feed.js';
import { SqliteEngine } from './sqlite/engine.js';

/** The engine for the service's database. */
export function createEngine(database: Database): DocumentEngine {
  switch (database.engine) {
    case 'sqlite':
      return new SqliteEngine(database);
    case 'postgres':
      return new PostgresEngine(database);
  }
}

/**
 * The change feed for the engine: in memory for the SQLite file (one process), LISTEN/NOTIFY on
 * PostgreSQL so that listeners on every instance hear every instance's writes.
 */
export async function createFeed(
  database: Database,
  engine: DocumentEngine,
  log: Logger,
): Promise<ChangeFeed> {
  if (!(engine instanceof PostgresEngine)) return new MemoryFeed();
  const feed = new PostgresFeed(database.url, engine.instance, log);
  await feed.start();
  return feed;
}
