import type { Database } from '../db/database.js';
import type { DocumentEngine } from './engine.js';
import { SqliteEngine } from './sqlite/engine.js';

/** The engine for the service's database. */
export function createEngine(database: Database): DocumentEngine {
  switch (database.engine) {
    case 'sqlite':
      return new SqliteEngine(database);
    case 'postgres':
      throw new Error('The PostgreSQL document engine is not available yet; use the SQLite file');
  }
}
