import { sql, type Kysely, type Migration } from 'kysely';
import { ADD_SHARED_FORM } from './shared_form.js';

// Index expressions must read as compile.ts writes them, or the planner will not match them.
// Partial indexes, one collection each, so that no index of one collection can be walked to list
// another one; the expressions must read as compile.ts writes them, or the planner will not match them.
const INDEXES = [
  `CREATE INDEX store_users_search ON store_documents
     ((data->'hide_from_search'), (data->'birth_date'->'$ts')) WHERE collection = 'users'`,
  `CREATE INDEX store_likes_companion ON store_documents ((data->'companion_id')) WHERE collection = 'likes'`,
  `CREATE INDEX store_likes_user ON store_documents ((data->'user_id')) WHERE collection = 'likes'`,
  // Default jsonb_ops: it serves ?| (any of these strings is an element).
  `CREATE INDEX store_chats_users ON store_documents USING gin ((data->'users')) WHERE collection = 'chats'`,
];

/**
 * One index per combination of equality filters the swipe feed and the people search send, the
 * equalities first and the birth-date range last, so each query reads only the rows it returns, in
 * birth-date order.
 */
const USERS_SEARCH_INDEXES: [name: string, equalities: string[]][] = [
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
      `CREATE INDEX ${name} ON store_documents ((data->'hide_from_search'), ${fields
        .map((f) => `(data->'${f}')`)
        .join(', ')}, (data->'birth_date'->'$ts')) WHERE collection = 'users'`,
  ),
  // The reciprocal-like check names both ids; the user's likes alone use the same index.
  `CREATE INDEX store_likes_pair ON store_documents ((data->'user_id'), (data->'companion_id'))
     WHERE collection = 'likes'`,
];

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const POSTGRES_STORE_MIGRATIONS: Record<string, Migration> = {
  '001_documents': {
    up: (db) =>
      run(db, [
        // Keyed by the path alone ("chats/<id>"): no index leads with the collection, so a query
        // can only be answered from an index of its own shape, never by walking a whole collection.
        `CREATE TABLE store_documents (
           path text PRIMARY KEY,
           collection text NOT NULL,
           id text NOT NULL,
           data jsonb NOT NULL,
           version integer NOT NULL,
           updated_at bigint NOT NULL
         )`,
        `CREATE TABLE store_blocks (
           blocked text NOT NULL,
           blocker text NOT NULL,
           created_at bigint NOT NULL,
           PRIMARY KEY (blocked, blocker)
         )`,
        `CREATE INDEX store_blocks_blocker ON store_blocks (blocker)`,
        `CREATE TABLE store_shut_out (uid text PRIMARY KEY, created_at bigint NOT NULL)`,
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
           collection text NOT NULL,
           doc_id text NOT NULL,
           field text NOT NULL,
           seq integer NOT NULL,
           data jsonb NOT NULL,
           PRIMARY KEY (collection, doc_id, field, seq)
         )`,
        `INSERT INTO store_appends (collection, doc_id, field, seq, data)
           SELECT d.collection, d.id, 'messages', (e.o - 1)::integer, e.value
           FROM store_documents d CROSS JOIN LATERAL jsonb_array_elements(
             CASE WHEN jsonb_typeof(d.data->'messages') = 'array' THEN d.data->'messages' ELSE '[]'::jsonb END
           ) WITH ORDINALITY AS e(value, o)
           WHERE d.collection = 'chats'`,
        `UPDATE store_documents SET data = jsonb_set(data, '{messages}', '[]'::jsonb)
           WHERE collection = 'chats' AND jsonb_typeof(data->'messages') = 'array'`,
      ]),
  },
  '003_search_indexes': { up: (db) => run(db, SEARCH_INDEXES) },
  // What other users see of a users document, kept beside it (see shared_form.ts).
  '004_shared_form': { up: (db) => run(db, ADD_SHARED_FORM) },
};
