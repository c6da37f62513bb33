import { sql, type Kysely, type Migration } from 'kysely';

// Index expressions must read exactly as compile.ts writes them, or SQLite will not use them.
const INDEXES = [
  `CREATE INDEX store_users_search ON store_documents
     (collection, json_extract(data, '$.hide_from_search'), json_extract(data, '$.birth_date."$ts"'))`,
  `CREATE INDEX store_likes_companion ON store_documents (collection, json_extract(data, '$.companion_id'))`,
  `CREATE INDEX store_likes_user ON store_documents (collection, json_extract(data, '$.user_id'))`,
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
};
