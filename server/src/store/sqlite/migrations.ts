import { sql, type Kysely, type Migration } from 'kysely';
import { addSharedForm } from './shared_form.js';

// Index expressions must read exactly as compile.ts writes them, or SQLite will not use them.
const INDEXES = [
  `CREATE INDEX store_users_search ON store_documents
     (collection, json_extract(data, '$.hide_from_search'), json_extract(data, '$.birth_date."$ts"'))`,
  `CREATE INDEX store_likes_companion ON store_documents (collection, json_extract(data, '$.companion_id'))`,
  `CREATE INDEX store_likes_user ON store_documents (collection, json_extract(data, '$.user_id'))`,
];

/**
 * One index per combination of equality filters the swipe feed and the people search send, the
 * equalities first and the birth-date range last, so each query reads only the rows it returns, in
 * birth-date order. Partial (users only), so writes of likes and chats never touch them; queries
 * name the collection as a literal so the planner can use them. compile.ts names the one that fits
 * a query (see there); an index added later goes into a migration of its own and into this list.
 */
export const USERS_SEARCH_INDEXES: readonly (readonly [name: string, equalities: readonly string[]])[] = [
  ['store_users_sex', ['sex']],
  ['store_users_city', ['current_city']],
  ['store_users_city_sex', ['current_city', 'sex']],
  ['store_users_habits', ['alcohol', 'smoking']],
  ['store_users_sex_habits', ['sex', 'alcohol', 'smoking']],
  ['store_users_city_habits', ['current_city', 'alcohol', 'smoking']],
  ['store_users_city_sex_habits', ['current_city', 'sex', 'alcohol', 'smoking']],
];

const SEARCH_INDEXES = [
  ...USERS_SEARCH_INDEXES.map(
    ([name, fields]) =>
      `CREATE INDEX ${name} ON store_documents (json_extract(data, '$.hide_from_search'), ${fields
        .map((f) => `json_extract(data, '$.${f}')`)
        .join(', ')}, json_extract(data, '$.birth_date."$ts"')) WHERE collection = 'users'`,
  ),
  // The reciprocal-like check names both ids; the user's likes alone use the same index.
  `CREATE INDEX store_likes_pair ON store_documents
     (json_extract(data, '$.user_id'), json_extract(data, '$.companion_id')) WHERE collection = 'likes'`,
];

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const SQLITE_STORE_MIGRATIONS: Record<string, Migration> = {
  '001_documents': {
    up: (db) =>
      run(db, [
        `CREATE TABLE store_documents (
           collection TEXT NOT NULL,
           id TEXT NOT NULL,
           data TEXT NOT NULL,
           version INTEGER NOT NULL,
           updated_at INTEGER NOT NULL,
           PRIMARY KEY (collection, id)
         )`,
        // Elements of list fields (chats "users"), so array-contains-any is an index lookup.
        `CREATE TABLE store_members (
           collection TEXT NOT NULL,
           field TEXT NOT NULL,
           value TEXT NOT NULL,
           doc_id TEXT NOT NULL,
           PRIMARY KEY (collection, field, value, doc_id)
         ) WITHOUT ROWID`,
        `CREATE INDEX store_members_doc ON store_members (collection, doc_id)`,
        `CREATE TABLE store_blocks (
           blocked TEXT NOT NULL,
           blocker TEXT NOT NULL,
           created_at INTEGER NOT NULL,
           PRIMARY KEY (blocked, blocker)
         ) WITHOUT ROWID`,
        `CREATE INDEX store_blocks_blocker ON store_blocks (blocker)`,
        `CREATE TABLE store_shut_out (uid TEXT PRIMARY KEY NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID`,
        ...INDEXES,
      ]),
  },
  // Elements of append-only lists (chats "messages"), one row each, numbered from 0 in list order:
  // the next number and the elements from an index on are lookups in the primary key. The chats'
  // messages move here; each chat keeps "messages": [] as the mark that its list is there.
  '002_append_lists': {
    up: (db) =>
      run(db, [
        `CREATE TABLE store_appends (
           collection TEXT NOT NULL,
           doc_id TEXT NOT NULL,
           field TEXT NOT NULL,
           seq INTEGER NOT NULL,
           data TEXT NOT NULL,
           PRIMARY KEY (collection, doc_id, field, seq)
         ) WITHOUT ROWID`,
        `INSERT INTO store_appends (collection, doc_id, field, seq, data)
           SELECT d.collection, d.id, 'messages', j.key, d.data -> j.fullkey
           FROM store_documents d, json_each(d.data, '$.messages') j
           WHERE d.collection = 'chats' AND json_type(d.data, '$.messages') = 'array'`,
        `UPDATE store_documents SET data = json_set(data, '$.messages', json('[]'))
           WHERE collection = 'chats' AND json_type(data, '$.messages') = 'array'`,
      ]),
  },
  '003_search_indexes': { up: (db) => run(db, SEARCH_INDEXES) },
  // What other users see of a users document, kept beside it (see shared_form.ts).
  '004_shared_form': { up: addSharedForm },
};
