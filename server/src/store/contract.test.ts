/*
 * Runs one behavioural suite against each selected storage engine, SQLite or PostgreSQL, so that
 * both must give the same answers for writes, transforms, queries, append-only lists, change
 * notices and block records. A table says how to open each engine, and a loop registers two suites
 * per entry. The first shares one migrated database among its tests but makes a new store and feed
 * before each, so documents outlive a test and ids must not clash. The second fills a database of
 * its own and compares rows read with rows returned. Queries go through parseQuery before they
 * reach a store or engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../../../protocol/errors.js';
import type { QuerySpec } from '../../../protocol/query.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import { encodeMap, FieldValue, type DocMap } from '../../../protocol/values.js';
import { CompiledQuery, type Migration } from 'kysely';
import pino from 'pino';
import { openDatabase, type Database } from '../db/database.js';
import { migrateModule } from '../db/migrate.js';
import type { BlockState, DocumentEngine } from './engine.js';
import { MemoryFeed } from './feed.js';
import { parseQuery } from './query.js';
import { PostgresEngine } from './postgres/engine.js';
import { PostgresFeed } from './postgres/feed.js';
import { POSTGRES_STORE_MIGRATIONS } from './postgres/migrations.js';
import { createFreshDatabase, isPostgresUrl } from './postgres/test_databases.js';
import { postgresReadCount } from './postgres/read_count.js';
import type { ReadCount } from './read_count.js';
import { SqliteEngine } from './sqlite/engine.js';
import { sqliteReadCount } from './sqlite/read_count.js';
import { SQLITE_STORE_MIGRATIONS } from './sqlite/migrations.js';
import { DocumentStore } from './store.js';
import type { DocChange, DocRef, StoreQuery } from './types.js';

/**
 * What one call of open hands over, owned by the caller: close the database first, then call drop
 * if there is one. Only the PostgreSQL entry sets drop, because it creates a database on a
 * cluster; the SQLite entry keeps its data under the folder it is given, which the caller removes.
 */
interface Opened {
  database: Database;
  engine: DocumentEngine;
  drop?: () => Promise<void>;
}

/** Rows read and returned by one run of a query, with the planner's statistics up to date. */
type ReadCounter = (database: Database, query: StoreQuery) => Promise<ReadCount>;

/**
 * The engines this suite runs against; STORE_ENGINES=sqlite,postgres narrows the list. PostgreSQL
 * runs when TEST_DATABASE_URL names a cluster, on a database of its own.
 */
const pgCluster = process.env.TEST_DATABASE_URL;
/**
 * Each entry holds what differs between engines; the tests below are written once and take the
 * rest from here. A new engine joins both suites by adding an entry. The one test that depends on
 * an entry's name is the notice test, which runs for 'postgres' alone.
 */
const ENGINES: {
  name: string;
  /**
   * Consulted only when STORE_ENGINES is unset. Naming an engine there selects it whatever this
   * says, so asking for postgres without a cluster URL makes its suites run and fail on opening
   * instead of being skipped quietly.
   */
  available: boolean;
  open(dir: string): Promise<Opened>;
  /** The store's first migration alone, and a document row as it wrote them (data as JSON text). */
  firstMigration: Record<string, Migration>;
  /**
   * Takes four bound values in the order collection, id, data as JSON text, version; the migration
   * test passes the same array to both engines. The PostgreSQL text also builds the path column
   * from the first two, so 'chats' and 'long' give 'chats/long', and reuses $1 and $2 for it.
   */
  insertRow: string;
  readCount: ReadCounter;
}[] = [
  {
    name: 'sqlite',
    available: true,
    readCount: async (database, query) => sqliteReadCount(database.sqlite!, query),
    async open(dir) {
      const database = openDatabase({ databaseUrl: '', dataDir: dir });
      return { database, engine: new SqliteEngine(database) };
    },
    firstMigration: { '001_documents': SQLITE_STORE_MIGRATIONS['001_documents'] },
    insertRow: `INSERT INTO store_documents (collection, id, data, version, updated_at)
      VALUES (?, ?, ?, ?, 0)`,
  },
  {
    name: 'postgres',
    available: isPostgresUrl(pgCluster),
    readCount: (database, query) => postgresReadCount(database.db, query),
    async open(dir) {
      // A new database per call, not per engine: the contract suite, the index suite and the
      // migration test each call open, and the last of these needs tables that no other test has
      // migrated.
      const fresh = await createFreshDatabase(pgCluster ?? '');
      const database = openDatabase({ databaseUrl: fresh.url, dataDir: dir });
      return { database, engine: new PostgresEngine(database), drop: fresh.drop };
    },
    firstMigration: { '001_documents': POSTGRES_STORE_MIGRATIONS['001_documents'] },
    insertRow: `INSERT INTO store_documents (path, collection, id, data, version, updated_at)
      VALUES ($1 || '/' || $2, $1, $2, $3::jsonb, $4, 0)`,
  },
];
/**
 * Splits a list such as "sqlite, postgres" and trims the blanks around the names, which must then
 * equal an entry's name exactly. An unset variable leaves this undefined, and the filter falls
 * back to the available flag.
 */
const wanted = process.env.STORE_ENGINES?.split(',').map((s) => s.trim());
const engines = ENGINES.filter((e) => (wanted ? wanted.includes(e.name) : e.available));

const ts = (us: number) => Timestamp.fromMicrosecondsSinceEpoch(us);
/**
 * Microseconds in an average year of 365.25 days: 31,557,600 seconds, or 31,557,600,000,000 µs.
 * Birth dates made from it are therefore near the first of January, not exactly on it.
 */
const YEAR = 365.25 * 24 * 3600 * 1e6;
/**
 * Turns a year, fractions allowed, into a timestamp: born(1990) is 20 years after 1970,
 * 631,152,000,000,000 µs, plus 123,456. The odd tail makes a store that keeps only milliseconds
 * miss exact bounds. Rounding is needed because a fractional year can give a fractional product.
 * The same year gives the same value each time, which lets tests use it as an inclusive bound.
 */
const born = (year: number) => ts(Math.round((year - 1970) * YEAR) + 123_456);
const users = (id: string): DocRef => ({ collection: 'users', id });

/**
 * Chosen so that SEARCH keeps ann, bob and cat: dan is in range but hidden, and eve, born in 2001,
 * is past the upper bound. Changing a row changes the expected lists of the query tests.
 */
const PEOPLE: [string, number, boolean, string, string, string, string][] = [
  // id, birth year, hidden, sex, city, alcohol, smoking
  ['ann', 1965, false, 'female', 'Москва', 'neutral', 'negative'],
  ['bob', 1990, false, 'male', 'Москва', 'positive', 'negative'],
  ['cat', 1995, false, 'female', 'Казань', 'neutral', 'neutral'],
  ['dan', 1998, true, 'male', 'Москва', 'neutral', 'negative'],
  ['eve', 2001, false, 'female', 'Москва', 'neutral', 'negative'],
];

/**
 * Fills in an empty where list, which the spread then overrides when the caller gives one. Other
 * keys pass through as they are, so a limit of undefined stays a present key without a value.
 */
function shapeOf(query: Partial<QuerySpec> & Pick<QuerySpec, 'collection'>): QuerySpec {
  return { where: [], ...query };
}

/**
 * The base filter of the user queries, both ends inclusive. The literal types on op keep the
 * entries assignable to a query's where list after they are spread into a longer one.
 */
const SEARCH = [
  { field: 'birth_date', op: '>=' as const, value: { $ts: born(1960).microseconds } },
  { field: 'birth_date', op: '<=' as const, value: { $ts: born(2000).microseconds } },
  { field: 'hide_from_search', op: '==' as const, value: false },
];

for (const { name, open, firstMigration, insertRow, readCount } of engines) {
  describe(`document store contract: ${name}`, () => {
    let dir: string;
    let database: Database;
    let engine: DocumentEngine;
    let store: DocumentStore;
    // Holds the changes announced during the current test only. Indexes such as changes[1]
    // therefore count from that test's first write through the store, while writes made directly
    // on the engine or through another store do not show up.
    let changes: DocChange[];
    let drop: (() => Promise<void>) | undefined;

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-store-'));
      ({ database, engine, drop } = await open(dir));
      await engine.migrate();
      await engine.migrate(); // a second start finds everything in place
    });
    // The order matters: PostgreSQL refuses a plain DROP DATABASE while sessions are connected, so
    // the connections close first. The folder goes last, once nothing has files open in it.
    afterAll(async () => {
      await database.close();
      await drop?.();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Only the feed, the store and the list of changes are new for each test; the engine and its
    // rows stay. A test that asserts a version, or that a document is missing, needs an id no
    // earlier test has written.
    beforeEach(() => {
      const feed = new MemoryFeed();
      store = new DocumentStore(engine, feed);
      changes = [];
      feed.subscribe((c) => changes.push(c));
    });

    // Goes through parseQuery like a client's query, so it throws on a shape the parser refuses.
    // The ids keep the order of the result; tests for which order is no part of the rule sort them
    // before comparing.
    const ids = async (query: QuerySpec) => (await store.query(parseQuery(query))).map((d) => d.id);

    describe('documents', () => {
      // The last argument of set chooses between replacing (false) and merging (true). The second
      // write replaces, so name is gone afterwards, while the version goes on from 1 to 2.
      it('gets nothing for a missing document, then what set stored, with a version per write', async () => {
        expect(await store.get(users('nobody'))).toBeNull();
        const first = await store.set(users('v1'), { id: 'v1', name: 'Вера' }, false);
        expect(first.version).toBe(1);
        const second = await store.set(users('v1'), { id: 'v1', about: '' }, false);
        expect(second.version).toBe(2);
        expect((await store.get(users('v1')))?.data).toEqual({ id: 'v1', about: '' });
      });

      it('writes many documents at once, creating and replacing, and announces each by address', async () => {
        await store.set(users('bulk1'), { id: 'bulk1', name: 'Old' }, false);
        // Drops the notice of the preparing write, so that the count of 1500 and the index 1 below
        // refer to the bulk write alone.
        changes.length = 0;
        const docs = Array.from({ length: 1500 }, (_, i) => ({
          id: `bulk${i}`,
          data: { id: `bulk${i}`, name: `Имя ${i}`, birth_date: born(1901), hide_from_search: true },
        }));
        // Of the 1500 documents bulk1 already exists, so it ends at version 2 with its data
        // replaced, while bulk1499 starts at version 1. The notices are partial: they carry
        // address and version, with null for the document before and after, so a subscriber that
        // needs the content has to read it.
        await store.putMany('users', docs);
        const replaced = await store.get(users('bulk1'));
        expect(replaced).toMatchObject({ version: 2, data: docs[1].data });
        expect((await store.get(users('bulk1499')))?.version).toBe(1);
        expect(changes).toHaveLength(1500);
        expect(changes[1]).toMatchObject({
          id: 'bulk1',
          partial: true,
          version: 2,
          before: null,
          after: null,
        });
        // What a bulk write stored is found by queries like any other document (hidden users born
        // in 1901, whom no other test asks for).
        const found = await ids(
          shapeOf({
            collection: 'users',
            where: [
              { field: 'birth_date', op: '>=', value: { $ts: born(1901).microseconds } },
              { field: 'birth_date', op: '<=', value: { $ts: born(1901).microseconds } },
              { field: 'hide_from_search', op: '==', value: true },
            ],
          }),
        );
        // All 1500 documents match, as they share one birth date and are hidden. The query names
        // no limit and still comes back with 1000, the same figure as the largest limit parseQuery
        // accepts.
        expect(found.filter((id) => id.startsWith('bulk'))).toHaveLength(1000);
      });

      it.each([
        ['a reserved field name', [{ id: 'bad1', data: { $ts: 1 } }]],
        [
          'an id twice',
          [
            { id: 'bad2', data: {} },
            { id: 'bad2', data: {} },
          ],
        ],
        ['a malformed id', [{ id: 'bad/3', data: {} }]],
        ['a document over 1 MiB', [{ id: 'bad4', data: { about: 'x'.repeat(1024 * 1024) } }]],
      ] as [string, { id: string; data: DocMap }[]][])(
        'refuses a bulk write with %s and writes none of it',
        async (_name, bad) => {
          // The valid document stands first, so an engine that wrote as it went would leave it
          // behind when it reached the bad one. Its absence and the empty list of changes show
          // that the refusal covers the whole batch. The id 'okay' must stay unused elsewhere in
          // this suite.
          const docs = [{ id: 'okay', data: { id: 'okay' } }, ...bad];
          await expect(store.putMany('users', docs)).rejects.toMatchObject({ code: 'invalid-argument' });
          expect(await store.get(users('okay'))).toBeNull();
          expect(changes).toEqual([]);
        },
      );

      // Traced through: distance goes from 50 to 10 while sex survives inside the same map, and
      // actions becomes ['c'] without the old elements. A null is a value to store, so birth_date
      // stays as a key holding null and is not removed.
      it('merges nested maps key by key, replaces lists and scalars, stores an explicit null', async () => {
        const ref = users('m1');
        await store.set(
          ref,
          { id: 'm1', settings: { distance: 50, sex: 'male' }, actions: ['a', 'b'], birth_date: born(1990) },
          false,
        );
        await store.set(
          ref,
          { settings: { distance: 10 }, actions: ['c'], birth_date: null, name: 'Мира' },
          true,
        );
        expect((await store.get(ref))?.data).toEqual({
          id: 'm1',
          settings: { distance: 10, sex: 'male' },
          actions: ['c'],
          birth_date: null,
          name: 'Мира',
        });
      });

      it('creates a missing document by merge and drops unnamed keys on replace', async () => {
        await store.set(users('m2'), { id: 'm2', test: [] }, true);
        await store.set(users('m2'), { id: 'm2' }, false);
        expect((await store.get(users('m2')))?.data).toEqual({ id: 'm2' });
      });

      // The values end in single microseconds on both sides of the epoch, where passing through a
      // millisecond date or rounding towards zero would show. The nested one checks that decoding
      // reaches inside maps and gives back a Timestamp, not its encoded form.
      it('keeps timestamps to the microsecond, before and after 1970', async () => {
        const values = [ts(1_700_000_000_123_457), ts(-157_766_400_000_001), ts(0)];
        await store.set(users('t1'), { id: 't1', stamps: values, nested: { at: values[0] } }, false);
        const data = (await store.get(users('t1')))?.data as DocMap;
        expect((data.stamps as Timestamp[]).map((t) => t.microseconds)).toEqual(
          values.map((t) => t.microseconds),
        );
        expect((data.nested as DocMap).at).toBeInstanceOf(Timestamp);
      });

      it('deletes a document and says whether it was there', async () => {
        await store.set(users('d1'), { id: 'd1' }, false);
        expect(await store.delete(users('d1'))).toBe(true);
        expect(await store.delete(users('d1'))).toBe(false);
        expect(await store.get(users('d1'))).toBeNull();
      });

      it('adds documents under distinct random 20-character ids', async () => {
        const added = await Promise.all(
          Array.from({ length: 20 }, () => store.add('likes', { user_id: 'a', companion_id: 'z' })),
        );
        const idSet = new Set(added.map((d) => d.id));
        expect(idSet.size).toBe(20);
        for (const id of idSet) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it('refuses field names the wire reserves and oversized documents, storing nothing', async () => {
        await expect(store.set(users('x1'), { id: 'x1', bad: { $where: 1 } }, false)).rejects.toThrow(
          ServiceError,
        );
        // The limit counts bytes, not characters: 600,000 Cyrillic letters are fewer than
        // 1,048,576, but at two bytes each in UTF-8 they take 1,200,000.
        await expect(store.set(users('x1'), { id: 'x1', big: 'я'.repeat(600_000) }, false)).rejects.toThrow(
          /larger than 1 MiB/,
        );
        expect(await store.get(users('x1'))).toBeNull();
        expect(changes).toEqual([]);
      });

      // PostgreSQL's jsonb cannot hold a NUL or an unpaired surrogate, whereas a SQLite text
      // column would take more. Refusing them on both engines keeps a document that is valid on
      // one valid on the other. Field names are held to the same rule as values.
      it.each([
        ['a NUL character', { about: 'a\u0000b' }],
        ['an unpaired surrogate', { about: 'a\uD800b' }],
        ['a NUL in a field name', { ['a\u0000']: 1 }],
      ])('refuses text holding %s on every engine', async (_name, data) => {
        await expect(store.set(users('x2'), { id: 'x2', ...data }, false)).rejects.toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
        expect(await store.get(users('x2'))).toBeNull();
      });

      it('keeps any other text as written, emoji and Cyrillic included', async () => {
        const text = 'Привет 👋 "кавычки" \\ \n\t конец';
        await store.set(users('x3'), { id: 'x3', about: text, nested: { [text]: text } }, false);
        expect((await store.get(users('x3')))?.data).toEqual({
          id: 'x3',
          about: text,
          nested: { [text]: text },
        });
      });
    });

    describe('transforms', () => {
      // Equality is by value, so the map with an equal timestamp is not added again, and the 2
      // given twice goes in once: [1, {k}] becomes [1, {k}, 2]. The string in text is no list and
      // is replaced by [3] without an error.
      it('arrayUnion appends only new elements; a missing or non-list field becomes the list', async () => {
        const ref = users('a1');
        await store.set(ref, { id: 'a1', list: [1, { k: ts(5) }], text: 'x' }, false);
        await store.set(
          ref,
          { list: FieldValue.arrayUnion({ k: ts(5) }, 2, 2), text: FieldValue.arrayUnion(3) },
          true,
        );
        await store.set(ref, { fresh: FieldValue.arrayUnion('a') }, true);
        expect((await store.get(ref))?.data).toEqual({
          id: 'a1',
          list: [1, { k: ts(5) }, 2],
          text: [3],
          fresh: ['a'],
        });
      });

      it('increment adds to the stored number; a missing field counts as 0', async () => {
        const ref = users('i1');
        await store.set(ref, { id: 'i1', n: 2 }, false);
        await store.set(ref, { n: FieldValue.increment(3), m: FieldValue.increment(-1) }, true);
        expect((await store.get(ref))?.data).toMatchObject({ n: 5, m: -1 });
      });

      // Each write has to read the stored document before it can add to it. If two of them started
      // from the same state, one result would overwrite the other and both figures would end below
      // 25. The elements differ in n, so arrayUnion has no reason to merge any.
      it('loses no concurrent append or increment', async () => {
        const ref: DocRef = { collection: 'chats', id: 'c-concurrent' };
        await store.set(ref, { users: ['p', 'q'] }, false);
        await Promise.all(
          Array.from({ length: 25 }, (_, i) =>
            store.set(
              ref,
              { messages: FieldValue.arrayUnion({ n: i }), count: FieldValue.increment(1) },
              true,
            ),
          ),
        );
        const data = (await store.get(ref))?.data as DocMap;
        expect((data.messages as DocMap[]).length).toBe(25);
        expect(data.count).toBe(25);
      });
    });

    describe('queries', () => {
      // Runs before the outer beforeEach of the first test here, so the shared store may not exist
      // yet. It builds one of its own on the engine, with a separate feed that keeps the seeding
      // out of changes.
      beforeAll(async () => {
        const seed = new DocumentStore(engine, new MemoryFeed());
        for (const [id, year, hidden, sex, city, alcohol, smoking] of PEOPLE) {
          await seed.set(
            users(id),
            {
              id,
              birth_date: born(year),
              hide_from_search: hidden,
              sex,
              current_city: city,
              alcohol,
              smoking,
            },
            false,
          );
        }
        // The birth date is an empty string on a visible user: a range over timestamps must leave
        // it out, neither failing on it nor sorting it in.
        await seed.set(users('nobirth'), { id: 'nobirth', birth_date: '', hide_from_search: false }, false);
        // Same-looking values of other types must not match.
        await seed.set(
          users('typed'),
          { id: 'typed', birth_date: born(1980), hide_from_search: 0, sex: 1 },
          false,
        );
        for (const [user, companion] of [
          ['ann', 'bob'],
          ['cat', 'bob'],
          ['bob', 'ann'],
        ]) {
          await seed.set(
            { collection: 'likes', id: `${user}-${companion}` },
            { user_id: user, companion_id: companion, date_time: ts(1), is_super_like: false },
            false,
          );
        }
        await seed.set({ collection: 'chats', id: 'ab' }, { users: ['ann', 'bob'] }, false);
        await seed.set({ collection: 'chats', id: 'cb' }, { users: ['cat', 'bob'] }, false);
        await seed.set({ collection: 'chats', id: 'ce' }, { users: ['cat', 'eve'] }, false);
      });

      it.each([
        ['the birth range and visibility', [], ['ann', 'bob', 'cat']],
        ['plus sex', [{ field: 'sex', op: '==', value: 'female' }], ['ann', 'cat']],
        ['plus city', [{ field: 'current_city', op: '==', value: 'Москва' }], ['ann', 'bob']],
        [
          'plus every optional equality',
          [
            { field: 'sex', op: '==', value: 'female' },
            { field: 'current_city', op: '==', value: 'Москва' },
            { field: 'alcohol', op: '==', value: 'neutral' },
            { field: 'smoking', op: '==', value: 'negative' },
          ],
          ['ann'],
        ],
      ] as const)('users by %s', async (_name, extra, expected) => {
        const found = await ids(shapeOf({ collection: 'users', where: [...SEARCH, ...extra], limit: 1000 }));
        expect(found.sort()).toEqual([...expected].sort());
      });

      it('orders by birth date both ways, starts at a timestamp inclusively and honours the limit', async () => {
        // startAt cuts in the direction of the order. From born(1990) ascending gives bob and cat,
        // descending gives bob and ann, with bob in both because the start is inclusive. From
        // born(1966) ascending with a limit of 1, ann (1965) lies before the start and bob is the
        // one result.
        const ordered = (direction: 'asc' | 'desc', startAt?: Timestamp, limit = 1000) =>
          ids(
            shapeOf({
              collection: 'users',
              where: SEARCH,
              orderBy: { field: 'birth_date', direction },
              ...(startAt ? { startAt: { $ts: startAt.microseconds } } : {}),
              limit,
            }),
          );
        expect(await ordered('asc')).toEqual(['ann', 'bob', 'cat']);
        expect(await ordered('desc')).toEqual(['cat', 'bob', 'ann']);
        expect(await ordered('asc', born(1990))).toEqual(['bob', 'cat']);
        expect(await ordered('desc', born(1990))).toEqual(['bob', 'ann']);
        expect(await ordered('asc', born(1966), 1)).toEqual(['bob']);
      });

      it('returns a range query without an order in the order of its range field', async () => {
        expect(await ids(shapeOf({ collection: 'users', where: SEARCH, limit: 1000 }))).toEqual([
          'ann',
          'bob',
          'cat',
        ]);
      });

      it.each([
        ['companion_id', [{ field: 'companion_id', op: '==', value: 'bob' }], 1000, ['ann-bob', 'cat-bob']],
        ['user_id', [{ field: 'user_id', op: '==', value: 'bob' }], 1000, ['bob-ann']],
        [
          'both, limit 1',
          [
            { field: 'user_id', op: '==', value: 'cat' },
            { field: 'companion_id', op: '==', value: 'bob' },
          ],
          1,
          ['cat-bob'],
        ],
        ['companion_id, limit 1', [{ field: 'companion_id', op: '==', value: 'bob' }], 1, 1],
      ] as const)('likes by %s', async (_name, where, limit, expected) => {
        const found = await ids(shapeOf({ collection: 'likes', where: [...where], limit }));
        // A number as expectation means that only the count is fixed. With a limit of 1, two likes
        // for bob match and no order is asked for, so either of them is a right answer.
        if (typeof expected === 'number') expect(found).toHaveLength(expected);
        else expect(found.sort()).toEqual([...expected].sort());
      });

      it.each([
        ['one user, limit 200', ['bob'], 200, ['ab', 'cb']],
        ['one user, no limit', ['cat'], undefined, ['cb', 'ce']],
        ['any of two users', ['ann', 'eve'], 200, ['ab', 'ce']],
        ['a stranger', ['zed'], 200, []],
      ] as const)('chats by users array-contains-any %s', async (_name, values, limit, expected) => {
        const found = await ids(
          shapeOf({
            collection: 'chats',
            where: [{ field: 'users', op: 'array-contains-any', value: [...values] }],
            limit,
          }),
        );
        expect(found.sort()).toEqual([...expected].sort());
      });

      // Membership must follow the document through three ways of changing: a new chat, a replace
      // that drops zed, and a delete while zed is a member. A leftover entry after either of the
      // last two would make the query return a chat that zed is not in.
      it('keeps chat membership current through writes and deletes', async () => {
        const byZed = () =>
          ids(
            shapeOf({
              collection: 'chats',
              where: [{ field: 'users', op: 'array-contains-any', value: ['zed'] }],
            }),
          );
        await store.set({ collection: 'chats', id: 'zz' }, { users: ['zed', 'yan'] }, false);
        expect(await byZed()).toEqual(['zz']);
        await store.set({ collection: 'chats', id: 'zz' }, { users: ['yan', 'xi'] }, false);
        expect(await byZed()).toEqual([]);
        await store.set({ collection: 'chats', id: 'zz' }, { users: ['zed', 'xi'] }, false);
        await store.delete({ collection: 'chats', id: 'zz' });
        expect(await byZed()).toEqual([]);
      });

      it.each([
        ['an unknown field', { collection: 'users', where: [{ field: 'name', op: '==', value: 'x' }] }],
        [
          'a SQL-looking field',
          { collection: 'users', where: [{ field: "sex') OR 1=1 --", op: '==', value: 'x' }] },
        ],
        ['a JSON-path field', { collection: 'users', where: [{ field: 'sex.$', op: '==', value: 'x' }] }],
        ['a prototype key', { collection: 'users', where: [{ field: 'constructor', op: '==', value: 'x' }] }],
        [
          'a value of another kind',
          { collection: 'users', where: [{ field: 'birth_date', op: '>=', value: 5 }] },
        ],
        [
          'a range on two fields',
          {
            collection: 'users',
            where: [
              { field: 'birth_date', op: '>=', value: { $ts: 1 } },
              { field: 'sex', op: '<=', value: 'm' },
            ],
          },
        ],
        [
          'order by another field than the range',
          { collection: 'users', where: SEARCH, orderBy: { field: 'sex', direction: 'asc' } },
        ],
        ['start-at without order', { collection: 'users', where: SEARCH, startAt: { $ts: 1 } }],
        [
          'contains-any on a scalar',
          { collection: 'likes', where: [{ field: 'user_id', op: 'array-contains-any', value: ['a'] }] },
        ],
        ['a limit above 1000', { collection: 'likes', where: [], limit: 1001 }],
      ] as [string, QuerySpec][])('refuses %s with invalid-argument', (_name, query) => {
        // parseQuery throws at once and returns no promise, hence the wrapping function. The
        // refusal comes before any engine sees the query, so the list of queryable fields and
        // kinds is the same for both. A name such as 'constructor' has to be refused although
        // every plain object inherits a property of that name.
        expect(() => parseQuery(query)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });

      it('answers every query shape the app uses from an index, never a full scan', async () => {
        const shapes: QuerySpec[] = [
          shapeOf({ collection: 'users', where: SEARCH, limit: 1000 }),
          shapeOf({
            collection: 'users',
            where: [
              ...SEARCH,
              { field: 'sex', op: '==', value: 'male' },
              { field: 'current_city', op: '==', value: 'Казань' },
              { field: 'alcohol', op: '==', value: 'neutral' },
              { field: 'smoking', op: '==', value: 'neutral' },
            ],
            limit: 1000,
          }),
          shapeOf({
            collection: 'users',
            where: [...SEARCH, { field: 'sex', op: '==', value: 'female' }],
            orderBy: { field: 'birth_date', direction: 'asc' },
            startAt: { $ts: 0 },
            limit: 1000,
          }),
          shapeOf({
            collection: 'users',
            where: [...SEARCH, { field: 'current_city', op: '==', value: 'Москва' }],
            orderBy: { field: 'birth_date', direction: 'desc' },
            startAt: { $ts: born(1999).microseconds },
            limit: 1000,
          }),
          shapeOf({
            collection: 'likes',
            where: [{ field: 'companion_id', op: '==', value: 'bob' }],
            limit: 1000,
          }),
          shapeOf({
            collection: 'likes',
            where: [{ field: 'user_id', op: '==', value: 'bob' }],
            limit: 1000,
          }),
          shapeOf({
            collection: 'likes',
            where: [
              { field: 'user_id', op: '==', value: 'bob' },
              { field: 'companion_id', op: '==', value: 'ann' },
            ],
            limit: 1,
          }),
          shapeOf({
            collection: 'chats',
            where: [{ field: 'users', op: 'array-contains-any', value: ['bob'] }],
            limit: 200,
          }),
          shapeOf({
            collection: 'chats',
            where: [{ field: 'users', op: 'array-contains-any', value: ['bob'] }],
          }),
        ];
        // Two separate demands: the plan must use an index, and it must not sort afterwards, since
        // a sort has to collect the matching rows before the limit can cut them. The shape and the
        // plan go into the assertion message, so a failure shows which query changed and how the
        // planner ran it.
        for (const shape of shapes) {
          const plan = await engine.explain(parseQuery(shape));
          const what = `${JSON.stringify(shape)}\n${plan.lines.join('\n')}`;
          expect(plan.indexed, what).toBe(true);
          expect(plan.sorts, what).toBe(false);
        }
        // The check itself can fail: a shape the app never sends reads the whole collection. (A users
        // shape would not show it on PostgreSQL, which can walk a search index by a later column and
        // call that indexed; the rows-read check below catches those.)
        const unserved = shapeOf({ collection: 'likes', where: [] });
        expect((await engine.explain(parseQuery(unserved))).indexed).toBe(false);
      });
    });

    describe('append-only lists', () => {
      const chat = (id: string): DocRef => ({ collection: 'chats', id });
      const said = (n: number, text = `сообщение ${n}`) => ({
        user_id: 'p',
        message: text,
        send_time: ts(n),
      });
      // Gives null both for a missing chat and for a chat without a messages field; tests that
      // must tell the two apart use getTail.
      const messagesOf = async (ref: DocRef) =>
        ((await store.get(ref))?.data.messages ?? null) as DocMap[] | null;
      // Matches the chats that other tests of this group left behind as well, as nearly all have
      // 'p' as a member. Assertions on its result should look for certain ids and not compare the
      // whole list.
      const byP = (limit = 1000) =>
        parseQuery({
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains-any', value: ['p'] }],
          limit,
        });

      /** Writes a long chat straight through the engine, past the store's checks. */
      const seed = (ref: DocRef, count: number, text: (n: number) => string) =>
        engine.transaction((tx) =>
          tx.put(ref, {
            users: ['p', 'q'],
            messages: Array.from({ length: count }, (_, n) => said(n, text(n))),
          }),
        );

      // The counterpart of arrayUnion: the same message sent three times is kept three times. The
      // users document shows that the transform means the same on an ordinary list, [1] becoming
      // [1, 1, 1], and that a missing field becomes a list.
      it('arrayAppend keeps equal elements, on an append-only list and on any other', async () => {
        const same = said(1, 'привет');
        await store.set(chat('eq'), { users: ['p', 'q'] }, false);
        await store.set(chat('eq'), { messages: FieldValue.arrayAppend(same, same) }, true);
        await store.set(chat('eq'), { messages: FieldValue.arrayAppend(same) }, true);
        expect(await messagesOf(chat('eq'))).toEqual([same, same, same]);
        await store.set(users('eq'), { id: 'eq', list: [1] }, false);
        await store.set(
          users('eq'),
          { list: FieldValue.arrayAppend(1, 1), fresh: FieldValue.arrayAppend('a') },
          true,
        );
        expect((await store.get(users('eq')))?.data).toEqual({ id: 'eq', list: [1, 1, 1], fresh: ['a'] });
      });

      it('keeps the order, counts a version per append and announces heads with the new elements', async () => {
        const ref = chat('order');
        await store.set(ref, { users: ['p', 'q'], messages: [said(0)] }, false);
        for (const n of [1, 2, 3]) await store.append(ref, 'messages', [said(n)]);
        await store.set(ref, { messages: FieldValue.arrayAppend(said(4), said(5)) }, true);
        const doc = await store.get(ref);
        expect(doc?.version).toBe(5);
        expect(doc?.data).toEqual({ users: ['p', 'q'], messages: [0, 1, 2, 3, 4, 5].map((n) => said(n)) });
        // Per notice: version before, version after, index of the first new element, number of new
        // elements. Creating the chat with one message counts as an append at 0. The last write
        // adds two elements at index 4 but raises the version once, from 4 to 5.
        expect(
          changes.map((c) => [
            c.before?.version ?? null,
            c.after?.version,
            c.appended?.start,
            c.appended?.elements.length,
          ]),
        ).toEqual([
          [null, 1, 0, 1],
          [1, 2, 1, 1],
          [2, 3, 2, 1],
          [3, 4, 3, 1],
          [4, 5, 4, 2],
        ]);
        // A head is the document without its append-only list. Notices carry heads, so their size
        // does not grow with the chat; the new elements travel beside them in appended. The first
        // notice has no document before, which the fallback covers.
        for (const c of changes) {
          expect(c.before?.data ?? { users: ['p', 'q'] }).toEqual({ users: ['p', 'q'] });
          expect(c.after?.data).toEqual({ users: ['p', 'q'] });
        }
        expect(changes[4].appended).toEqual({ field: 'messages', start: 4, elements: [said(4), said(5)] });
      });

      it('reads a chat past 1 MiB whole, in a query too, and takes one more message', async () => {
        const ref = chat('big');
        const text = (n: number) => `${n} `.padEnd(100, 'ж');
        // Each text has 100 characters, of which at least 94 take two bytes, so the 12,000
        // messages come to more than 2.3 million bytes. That is over the limit for one document,
        // which is why they are seeded through the engine.
        await seed(ref, 12_000, text);
        await store.set(chat('small'), { users: ['p', 'r'], messages: [said(1)] }, false);
        const appended = await store.append(ref, 'messages', [said(12_000)]);
        expect(appended.start).toBe(12_000);
        const messages = (await messagesOf(ref)) ?? [];
        expect(messages).toHaveLength(12_001);
        expect(Buffer.byteLength(JSON.stringify(messages))).toBeGreaterThan(1024 * 1024);
        expect(messages[11_999]).toEqual(said(11_999, text(11_999)));
        expect(messages[12_000]).toEqual(said(12_000));
        const found = await store.query(byP());
        expect(
          Object.fromEntries(found.map((d) => [d.id, (d.data.messages as DocMap[]).length])),
        ).toMatchObject({
          big: 12_001,
          small: 1,
        });
        expect(found.find((d) => d.id === 'big')).toEqual(await store.get(ref));
        expect((await store.queryHeads(byP())).find((d) => d.id === 'big')?.data).toEqual({
          users: ['p', 'q'],
        });
      });

      it('gives the head alone, or the head with the list from an index on and its length', async () => {
        const ref = chat('tail');
        await store.set(ref, { users: ['p', 'q'] }, false);
        expect(await store.getTail(ref, 'messages', 0)).toMatchObject({
          start: 0,
          elements: [],
          length: 0,
          present: false,
        });
        for (const n of [0, 1, 2]) await store.append(ref, 'messages', [said(n)]);
        const head = await store.getHead(ref);
        expect(head).toEqual({ collection: 'chats', id: 'tail', data: { users: ['p', 'q'] }, version: 4 });
        const tail = (start: number, elements: DocMap[]) => ({
          head,
          start,
          elements,
          length: 3,
          present: true,
        });
        // The start is brought into the range 0 to length: 7 becomes 3 with no elements, and -1
        // becomes 0 with all three. A caller can therefore pass an outdated index and learn from
        // start and length where the list stands. A missing document gives null, unlike an empty
        // list.
        expect(await store.getTail(ref, 'messages', 1)).toEqual(tail(1, [said(1), said(2)]));
        expect(await store.getTail(ref, 'messages', 3)).toEqual(tail(3, []));
        expect(await store.getTail(ref, 'messages', 7)).toEqual(tail(3, []));
        expect(await store.getTail(ref, 'messages', -1)).toEqual(tail(0, [said(0), said(1), said(2)]));
        expect(await store.getTail(chat('none'), 'messages', 0)).toBeNull();
        expect(await store.getHead(chat('none'))).toBeNull();
      });

      // Replacing swaps the whole list, and its notice starts again at 0. Replacing without
      // messages removes the list, and so does deleting the chat. The last steps create the same
      // id again and append once: if old rows had survived, the result would hold more than
      // said(5).
      it('replaces the list with a put and takes its rows with the document', async () => {
        const ref = chat('replace');
        await store.set(ref, { users: ['p', 'q'], messages: [said(1), said(2)] }, false);
        await store.set(ref, { users: ['p', 'q'], messages: [said(3)] }, false);
        expect(await messagesOf(ref)).toEqual([said(3)]);
        expect(changes[1].appended).toEqual({ field: 'messages', start: 0, elements: [said(3)] });
        await store.set(ref, { users: ['p', 'q'] }, false);
        expect((await store.get(ref))?.data).toEqual({ users: ['p', 'q'] });
        await store.set(ref, { users: ['p', 'q'], messages: [said(4)] }, false);
        expect(await store.delete(ref)).toBe(true);
        expect(changes.at(-1)?.before?.data).toEqual({ users: ['p', 'q'] });
        await store.set(ref, { users: ['p', 'q'] }, false);
        await store.append(ref, 'messages', [said(5)]);
        expect(await messagesOf(ref)).toEqual([said(5)]);
      });

      // The chat is seeded with exactly 20,000 messages, so one more is the first that must fail,
      // whether it comes through append or as a transform in a merge. The version taken before is
      // compared afterwards to show that the head was not touched either.
      it('refuses an append past the most messages with resource-exhausted and stores nothing', async () => {
        const ref = chat('full');
        await seed(ref, 20_000, (n) => `m${n}`);
        const version = (await store.getHead(ref))?.version;
        await expect(store.append(ref, 'messages', [said(1)])).rejects.toMatchObject({
          code: 'resource-exhausted',
        });
        await expect(
          store.set(ref, { messages: FieldValue.arrayAppend(said(1)) }, true),
        ).rejects.toMatchObject({
          code: 'resource-exhausted',
        });
        expect(await store.getTail(ref, 'messages', 19_999)).toMatchObject({
          length: 20_000,
          head: { version },
        });
        await expect(
          store.set(
            chat('over'),
            { users: ['p', 'q'], messages: Array.from({ length: 20_001 }, () => said(1)) },
            false,
          ),
        ).rejects.toMatchObject({ code: 'resource-exhausted' });
        expect(changes).toEqual([]);
        // An append needs an existing document and does not create one, unlike a merging set.
        await expect(store.append(chat('none'), 'messages', [said(1)])).rejects.toMatchObject({
          code: 'not-found',
        });
      });

      it('keeps every one of many appends at once outside a transaction, numbered without gaps, and refuses alone past the most', async () => {
        const ref = chat('busy');
        await store.set(ref, { users: ['p', 'q'] }, false);
        // One append per call, without a surrounding transaction of the test's own. Creation gives
        // version 1 and the forty appends bring it to 41.
        const alone = (n: number) => store.writeAlone((tx) => tx.append(ref, 'messages', [said(n)]));
        await Promise.all(Array.from({ length: 40 }, (_, n) => alone(n)));
        const tail = await store.getTail(ref, 'messages', 0);
        expect(tail?.length).toBe(40);
        expect(new Set(tail?.elements.map((m) => JSON.stringify(m))).size).toBe(40);
        expect(tail?.head.version).toBe(41);
        const starts = changes.filter((c) => c.id === ref.id && c.appended).map((c) => c.appended?.start);
        // Appends may finish in any order, so the start indexes are sorted, and by number, since
        // the default sort would put 10 before 2. They must be exactly 0 to 39: a repeated index
        // would mean two messages in one place, a gap a lost one.
        expect([...starts].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
          Array.from({ length: 40 }, (_, n) => n),
        );

        const full = chat('full-alone');
        await seed(full, 20_000, (n) => `m${n}`);
        const before = changes.length;
        await expect(store.writeAlone((tx) => tx.append(full, 'messages', [said(1)]))).rejects.toMatchObject({
          code: 'resource-exhausted',
        });
        expect(await store.getTail(full, 'messages', 19_999)).toMatchObject({ length: 20_000 });
        expect(changes.length).toBe(before);
      });

      it('moves the messages of chats stored before the lists had rows of their own', async () => {
        const old = await open(fs.mkdtempSync(path.join(dir, 'old-')));
        try {
          await migrateModule(old.database.db, 'store', firstMigration);
          // Rows as the first migration's schema holds them, each with a trap for the move: two
          // equal messages that must both survive, an empty list that must stay a list, a chat
          // without the field that must not gain one, and a users document whose messages field is
          // ordinary data. Versions must come through unchanged.
          const rows: [string, string, DocMap, number][] = [
            ['chats', 'long', { users: ['p', 'q'], messages: [said(1), said(1), said(2, 'x')] }, 7],
            ['chats', 'empty', { users: ['p', 'r'], messages: [] }, 2],
            ['chats', 'none', { users: ['p', 's'] }, 1],
            ['users', 'u', { id: 'u', messages: [1, 2] }, 3],
          ];
          for (const [collection, id, data, version] of rows) {
            const text = JSON.stringify(encodeMap(data));
            await old.database.db.executeQuery(CompiledQuery.raw(insertRow, [collection, id, text, version]));
          }
          // Brings the old database up to date after its rows are in place, so the later
          // migrations have real data to move. Running it before the inserts would leave nothing
          // to test.
          await old.engine.migrate();
          for (const [collection, id, data, version] of rows) {
            expect(await old.engine.get({ collection: collection as 'chats', id })).toEqual({
              collection,
              id,
              data,
              version,
            });
          }
          expect(await old.engine.getTail(chat('long'), 'messages', 2)).toMatchObject({
            elements: [said(2, 'x')],
            length: 3,
          });
          expect((await old.engine.getHead(chat('long')))?.data).toEqual({ users: ['p', 'q'] });
          const moved = new DocumentStore(old.engine, new MemoryFeed());
          await moved.append(chat('long'), 'messages', [said(3)]);
          expect((await old.engine.get(chat('long')))?.data.messages).toHaveLength(4);
        } finally {
          await old.database.close();
          await old.drop?.();
        }
      });

      it.runIf(name === 'postgres')(
        'tells other instances the version written and where an append started',
        async () => {
          const heard: DocChange[] = [];
          // Stands for a second server process: it listens on the same database under another
          // instance name, while the writes below come from this test's engine. What it hears has
          // therefore passed through PostgreSQL and not through the MemoryFeed.
          const other = new PostgresFeed(database.url, 'another-instance', pino({ level: 'silent' }));
          await other.start();
          try {
            other.subscribe((c) => heard.push(c));
            const ref = chat('notice');
            await store.set(ref, { users: ['p', 'q'] }, false);
            await store.append(ref, 'messages', [said(1)]);
            await store.delete(ref);
            const ours = () => heard.filter((c) => c.id === 'notice');
            // Notices arrive at some time after the commit, so the test looks every 10 ms until
            // three have come. If one is lost, the test runner's time limit ends the wait.
            while (ours().length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
            expect(
              ours().map(({ partial, version, appendedFrom }) => ({ partial, version, appendedFrom })),
            ).toEqual([
              { partial: true, version: 1, appendedFrom: undefined },
              { partial: true, version: 2, appendedFrom: { field: 'messages', start: 0 } },
              { partial: true, version: undefined, appendedFrom: undefined },
            ]);
          } finally {
            await other.close();
          }
        },
      );
    });

    describe('change feed', () => {
      it('announces each committed write with the document before and after', async () => {
        await store.set(users('f1'), { id: 'f1' }, false);
        await store.set(users('f1'), { name: 'Фёдор' }, true);
        await store.delete(users('f1'));
        expect(changes.map((c) => [c.before?.version ?? null, c.after?.version ?? null])).toEqual([
          [null, 1],
          [1, 2],
          [2, null],
        ]);
        expect(changes[1].after?.data).toEqual({ id: 'f1', name: 'Фёдор' });
      });

      // The write succeeds inside the transaction before the error is thrown, so both the row and
      // its notice exist only as pending work. Notices must wait for the commit; one sent early
      // would tell subscribers of a document that was rolled back.
      it('announces nothing from a transaction that fails, and keeps none of its writes', async () => {
        await expect(
          store.transaction(async (tx) => {
            await tx.set(users('f2'), { id: 'f2' }, false);
            throw new ServiceError('permission-denied', 'no');
          }),
        ).rejects.toThrow('no');
        expect(changes).toEqual([]);
        expect(await store.get(users('f2'))).toBeNull();
      });
    });

    describe('block records', () => {
      // With a limit of 3, the repeated b1 leaves the count at 1, three different blockers are
      // still within the limit, and b4 as the fourth goes past it. Removing b4's blocks brings the
      // count back to 3 but does not lift the shut-out, so the flag cannot be worked out from the
      // count.
      it('counts each blocker once and stays shut out once past the limit', async () => {
        const states: BlockState[] = [];
        await store.transaction(async (tx) => {
          for (const blocker of ['b1', 'b1', 'b2', 'b3', 'b4'])
            states.push(await tx.recordBlock(blocker, 'target', 3));
          await tx.removeBlocksBy('b4');
        });
        expect(states.map((s) => [s.blockers, s.shutOut])).toEqual([
          [1, false],
          [1, false],
          [2, false],
          [3, false],
          [4, true],
        ]);
        expect(await store.blockState('target')).toEqual({ blockers: 3, shutOut: true });
      });

      // Either order of the arguments gives the same answer, and p2 and p3 stay unrelated although
      // both have a record with p1. The lookups run in the transaction that wrote the records, so
      // they also show that it sees its own writes.
      it('tells whether two users have a block record, whichever of them blocked', async () => {
        const between = await store.transaction(async (tx) => {
          await tx.recordBlock('p1', 'p2', 3);
          await tx.recordBlock('p3', 'p1', 3);
          const pairs = [
            ['p1', 'p2'],
            ['p2', 'p1'],
            ['p1', 'p3'],
            ['p2', 'p3'],
          ] as const;
          const found: boolean[] = [];
          for (const [a, b] of pairs) found.push(await tx.blockBetween(a, b));
          return found;
        });
        expect(between).toEqual([true, true, true, false]);
      });
    });
  });

  // Uses a database apart from the contract suite, because the rows counted here depend on the
  // exact mix of data that its setup writes.
  describe(`index use: ${name}`, () => {
    let dir: string;
    let opened: Opened;

    // Enough users of every kind that a query served by too short an index reads many times what
    // it returns: two sexes, eight cities, three attitudes to each habit, 10 % hidden, ages 18 to 60.
    const CITIES = ['Москва', 'Казань', 'Пермь', 'Самара', 'Омск', 'Тверь', 'Сочи', 'Уфа'];
    const HABITS = ['negative', 'neutral', 'positive'];
    // Sex, city and the two habits repeat together every 2 × 8 × 3 × 3 = 144 users, so 4320 gives
    // 30 users for each combination before visibility and birth date narrow them. A much smaller
    // number could leave the strictest searches without a result.
    const USERS = 4320;

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-index-'));
      opened = await open(dir);
      await opened.engine.migrate();
      await opened.engine.transaction(async (tx) => {
        // For example, i = 100 gives 1965 + 12 + 0 = 1977, visible, female, city 50 % 8 = 2
        // (Пермь), alcohol 6 % 3 = 0 (negative), smoking 2 (positive). The different divisors keep
        // the fields from changing in step. Hidden users are those whose number ends in 9, so they
        // are all male.
        for (let i = 0; i < USERS; i++) {
          const id = `u${i}`;
          await tx.put(users(id), {
            id,
            birth_date: born(1965 + ((i * 7) % 43) + (i % 10) / 10),
            hide_from_search: i % 10 === 9,
            sex: i % 2 === 0 ? 'female' : 'male',
            current_city: CITIES[Math.floor(i / 2) % CITIES.length],
            alcohol: HABITS[Math.floor(i / 16) % 3],
            smoking: HABITS[Math.floor(i / 48) % 3],
          });
        }
        for (let i = 0; i < 600; i++) {
          // Even numbers make u0 the one who likes, odd numbers the one who is liked, 300 each. At
          // i = 299 the like goes from u300 to u0, which is the row that the reciprocal query
          // below looks for.
          const [user, companion] = i % 2 === 0 ? ['u0', `u${i + 1}`] : [`u${i + 1}`, 'u0'];
          await tx.put({ collection: 'likes', id: `l${i}` }, { user_id: user, companion_id: companion });
        }
        for (let i = 0; i < 300; i++) {
          // The first member is u0, u1 or u2 in turn and the second runs from u3 to u302, so no
          // chat names one user twice and u1 is in exactly 100 of the 300.
          await tx.put({ collection: 'chats', id: `c${i}` }, { users: [`u${i % 3}`, `u${i + 3}`] });
        }
      });
      // The statistics a running database keeps by itself (autovacuum), so the planner sees the data.
      if (opened.database.engine === 'postgres')
        await opened.database.db.executeQuery(CompiledQuery.raw('ANALYZE'));
    });
    afterAll(async () => {
      await opened.database.close();
      await opened.drop?.();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // A ten-year window: about a quarter of the users.
    const WINDOW = [
      { field: 'birth_date', op: '>=' as const, value: { $ts: born(1980).microseconds } },
      { field: 'birth_date', op: '<=' as const, value: { $ts: born(1990).microseconds } },
      { field: 'hide_from_search', op: '==' as const, value: false },
    ];
    const OPTIONAL = [
      { field: 'sex', op: '==' as const, value: 'male' },
      { field: 'current_city', op: '==' as const, value: 'Казань' },
      { field: 'alcohol', op: '==' as const, value: 'positive' },
      { field: 'smoking', op: '==' as const, value: 'negative' },
    ];
    // The swipe feed and the people search: every combination of the optional equalities.
    const searches: [string, QuerySpec][] = Array.from({ length: 16 }, (_, mask) => {
      // Each bit of the mask switches one optional filter on: mask 5 is binary 101 and picks sex
      // and alcohol, mask 0 leaves the window alone. The numbers 0 to 15 thus cover every subset
      // of the four.
      const extra = OPTIONAL.filter((_, bit) => mask & (1 << bit));
      const label = extra.map((e) => e.field).join(' + ') || 'the window alone';
      return [label, shapeOf({ collection: 'users', where: [...WINDOW, ...extra], limit: 1000 })];
    });
    const pages: [string, QuerySpec][] = [
      [
        'the feed page after a cursor',
        shapeOf({
          collection: 'users',
          where: [...WINDOW, OPTIONAL[0]],
          orderBy: { field: 'birth_date', direction: 'asc' },
          startAt: { $ts: born(1985).microseconds },
          limit: 1000,
        }),
      ],
      [
        'a page from the youngest',
        shapeOf({
          collection: 'users',
          where: [...WINDOW, OPTIONAL[1]],
          orderBy: { field: 'birth_date', direction: 'desc' },
          startAt: { $ts: born(1988).microseconds },
          limit: 1000,
        }),
      ],
      ['a short page', shapeOf({ collection: 'users', where: [...WINDOW, OPTIONAL[0]], limit: 20 })],
      [
        'likes of a user',
        shapeOf({ collection: 'likes', where: [{ field: 'user_id', op: '==', value: 'u0' }], limit: 1000 }),
      ],
      [
        'likes for a user',
        shapeOf({
          collection: 'likes',
          where: [{ field: 'companion_id', op: '==', value: 'u0' }],
          limit: 1000,
        }),
      ],
      [
        'the reciprocal like',
        shapeOf({
          collection: 'likes',
          where: [
            { field: 'companion_id', op: '==', value: 'u0' },
            { field: 'user_id', op: '==', value: 'u300' },
          ],
          limit: 1,
        }),
      ],
      [
        'chats of a user',
        shapeOf({
          collection: 'chats',
          where: [{ field: 'users', op: 'array-contains-any', value: ['u1'] }],
        }),
      ],
    ];

    it.each([...searches, ...pages])(
      'reads at most a few times the rows it returns: %s',
      async (_label, shape) => {
        const query = parseQuery(shape);
        const { read, returned } = await readCount(opened.database, query);
        const plan = await opened.engine.explain(query);
        const what = `${read} rows read for ${returned}\n${plan.lines.join('\n')}`;
        // Guards the next check: an empty result would allow only 2 rows read and could pass
        // without showing that the index serves the query.
        expect(returned, what).toBeGreaterThan(0);
        // An attitude filter that the index does not hold reads about three rows for each it returns.
        expect(read, what).toBeLessThanOrEqual(returned * 3.5 + 2);
        // The bound above leaves a small fixed allowance for short results: one row returned may
        // cost 5 reads, twenty may cost 72. It would not notice a sort over rows that are all
        // returned, so the plan is asked about that separately.
        expect(plan.sorts, what).toBe(false);
      },
    );

    it('counts the rows a badly served query reads', async () => {
      // Without visibility no index fits: the city is checked row by row, or entry by entry.
      const query = parseQuery(
        shapeOf({
          collection: 'users',
          where: [{ field: 'current_city', op: '==', value: 'Казань' }],
          limit: 100,
        }),
      );
      // Checks the counter itself, which would make the tests above worthless if it reported too
      // little. One user in eight lives in Казань, so finding 100 of them in the order of
      // insertion takes nearly 800 rows, well over the 500 demanded.
      const { read, returned } = await readCount(opened.database, query);
      expect(returned).toBe(100);
      expect(read).toBeGreaterThan(returned * 5);
    });
  });
}
