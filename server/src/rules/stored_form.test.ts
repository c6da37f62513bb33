/*
 * Checks that a users document reaches a reader in the same wire form however it is produced: by
 * redacting the stored JSON, by redacting the decoded document, or from the shared form kept in
 * the database. The first group calls the redaction functions directly. The other two start a
 * service, write through its store, query as a signed-up user and compare the answers with other
 * ways of reading or redacting the same documents. Tests in the last group share one database and
 * one reader, so those that add documents delete them, roll them back or keep them in a birth_date
 * range of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocGetResult, type QueryResult } from '../../../protocol/api.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import type { QuerySpec } from '../../../protocol/query.js';
import { decodeMap, encodeMap, type DocMap, type Json } from '../../../protocol/values.js';
import { MemoryFeed } from '../store/feed.js';
import { fillSharedForms } from '../store/fill_shared.js';
import { documentStoreOf } from '../store/plugin.js';
import { DocumentStore } from '../store/store.js';
import { signUp, type TestUser } from '../store/test_support.js';
import { startTestService, type TestService } from '../test_service.js';
import { parseQuery } from '../store/query.js';
import type { StoredDoc } from '../store/types.js';
import { toWire } from '../store/wire.js';
import { redactUser, redactUserJson, USER_REDACTED_FIELDS, type JsonMap } from './redact.js';
import { SHARED_COLLECTIONS, sharedForm } from './shared_forms.js';

/**
 * The microseconds end in 123456, which is finer than a millisecond. A path that went through
 * whole milliseconds would drop the last 456 and fail the comparisons and the exact birth_date
 * match below.
 */
const born = Timestamp.fromMicrosecondsSinceEpoch(631_152_000_123_456);

/** Users documents with everything the redaction touches, and values that look like what it touches. */
const DOCS: [string, DocMap][] = [
  ['a plain profile', { id: 'a', name: 'Аня', birth_date: born, hide_from_search: false }],
  [
    'actions, blocks and a position',
    {
      id: 'b',
      birth_date: born,
      hide_age: true,
      hide_from_search: false,
      actions: ['x', 'y'],
      blocked: [{ user_id: 'c', message: 'грубил', email: 'c@example.ru' }, 'd'],
      location: { latitude: 55.755_5, longitude: -37.617_49 },
    },
  ],
  [
    'halves that round differently in floating point',
    { id: 'c', hide_from_search: false, location: { latitude: 1.005, longitude: -0.125 }, actions: [] },
  ],
  ['an empty location text', { id: 'd', hide_from_search: false, location: '', blocked: [] }],
  [
    'timestamps where maps could stand',
    { id: 'e', hide_from_search: false, location: born, blocked: [born, { user_id: 'z' }], date: born },
  ],
];

describe('redaction on the stored form', () => {
  it.each(DOCS)('gives what the decoded redaction gives, changing only its fields: %s', (_name, doc) => {
    // The round trip through text leaves plain JSON values, as parsing the stored text would, and
    // gives each case a copy that shares nothing with DOCS.
    const stored = JSON.parse(JSON.stringify(encodeMap(doc))) as JsonMap;
    const redacted = redactUserJson(stored);
    // Two routes must meet here: the JSON edited in place of decoding, and the same JSON decoded,
    // redacted as a document and encoded again. A change to the redaction has to be made in both
    // functions or this fails.
    expect(redacted).toEqual(encodeMap(redactUser(decodeMap(stored as Json))));
    // The redaction edits these fields alone, whatever else the document holds.
    const others = (map: JsonMap) =>
      Object.fromEntries(
        Object.entries(map).filter(([k]) => !(USER_REDACTED_FIELDS as readonly string[]).includes(k)),
      );
    expect(others(redacted)).toEqual(others(stored));
  });
});

describe('query answers built from the stored text', () => {
  let service: TestService;
  let me: TestUser;

  beforeAll(async () => {
    service = await startTestService();
    me = await signUp(service.origin, 'stored');
    const store = documentStoreOf(service.ctx);
    // Only documents with a birth_date are written, since the query below filters on it. That
    // leaves "a" and "b"; the other three cases serve the redaction test above alone.
    await store.putMany(
      'users',
      DOCS.filter(([, doc]) => doc.birth_date !== undefined).map(([, doc]) => ({
        id: String(doc.id),
        data: doc,
      })),
    );
    // The reader's own document gets the same content as "b", so one answer shows the same fields
    // both as their owner sees them and as another user does.
    await store.set({ collection: 'users', id: me.uid }, { ...DOCS[1][1], id: me.uid }, false);
  });
  afterAll(() => service.stop());

  it('holds the same documents in the same wire form as reading each one', async () => {
    const answer = await me.client.post<QueryResult>(ROUTES.docQuery, {
      query: {
        collection: 'users',
        where: [
          { field: 'birth_date', op: '>=', value: encodeMap({ t: born }).t },
          { field: 'birth_date', op: '<=', value: encodeMap({ t: born }).t },
          { field: 'hide_from_search', op: '==', value: false },
        ],
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const { docs } = answer.body;
    // The query names no order and the reader's id is not known beforehand, so both sides are
    // sorted before they are compared.
    expect(docs.map((d) => d.id).sort()).toEqual(['a', 'b', me.uid].sort());
    for (const doc of docs) {
      // Each document is read again by its path as the same user, which ties the query's way of
      // building an answer to the single read's, including the redaction and the version.
      const one = await me.client.post<DocGetResult>(ROUTES.docGet, { path: doc.path });
      expect(doc).toEqual(one.body.doc);
    }
    // The owner sees the whole document; another user's actions and block messages are gone.
    const own = docs.find((d) => d.id === me.uid);
    const other = docs.find((d) => d.id === 'b');
    expect(own?.data.actions).toEqual(['x', 'y']);
    expect(other?.data.actions).toEqual([]);
    // Another user gets the position to two decimals: 55.7555 becomes 55.76 and -37.61749 becomes
    // -37.62.
    expect(other?.data.location).toEqual({ latitude: 55.76, longitude: -37.62 });
  });
});

/** Profiles for the shared form the store keeps: what the redaction edits and what it must leave. */
const SHARED: [string, DocMap][] = [
  ['a plain profile', { name: 'Аня', about: 'кавычки "и" \\ слэш\nстрока', height: 170.5 }],
  ['a hidden age', { hide_age: true, actions: ['x', 'y'] }],
  ['an age shown, "hide_age" not true', { hide_age: 'true', actions: null }],
  ['halves and a negative zero', { location: { latitude: 1.005, longitude: -0.125 } }],
  ['more halves', { location: { latitude: 0.125, longitude: -0.001, accuracy: 12.345 } }],
  ['whole and written coordinates', { location: { latitude: 55, longitude: '37.6' } }],
  ['one coordinate', { location: { longitude: 2.675 } }],
  ['a list for a location', { location: [55.755, 37.617], blocked: [] }],
  ['a timestamp for a location', { location: born }],
  ['a coordinate past a short decimal', { location: { latitude: 2_000_000.555, longitude: 1.111 } }],
  [
    'a block list',
    { blocked: [{ user_id: 'c', message: 'грубил', email: 'c@example.ru' }, 'd', born], actions: [] },
  ],
];

describe('the shared form the store keeps of a users document', () => {
  let service: TestService;
  let me: TestUser;
  const sharedBorn = Timestamp.fromMicrosecondsSinceEpoch(662_688_000_654_321);
  // The list index becomes the id, so SHARED[i][0] names the case for docs[i]. The case is spread
  // last and could override the defaults; one that changed birth_date or hide_from_search would
  // drop out of the window below.
  const docs = SHARED.map(([, doc], i): DocMap => ({
    id: `shared-${i}`,
    hide_from_search: false,
    birth_date: sharedBorn,
    ...doc,
  }));
  // Both bounds are the same instant, so the window holds exactly the documents born at
  // sharedBorn. Tests that use other birth dates do not show up in it.
  const window: QuerySpec = {
    collection: 'users',
    where: [
      { field: 'birth_date', op: '>=', value: encodeMap({ t: sharedBorn }).t },
      { field: 'birth_date', op: '<=', value: encodeMap({ t: sharedBorn }).t },
      { field: 'hide_from_search', op: '==', value: false },
    ],
  };
  // Reads the window over HTTP as the signed-up user and keys the answer by id. The order is lost
  // here, so tests that care about order look at the list of documents themselves.
  const read = async (): Promise<Map<string, unknown>> => {
    const answer = await me.client.post<QueryResult>(ROUTES.docQuery, { query: window });
    expect(answer.status).toBe(200);
    return new Map(answer.body.docs.map((doc) => [doc.id, doc]));
  };
  /** What another user must be sent, as JSON: the rules' redaction of the decoded document. */
  const expected = (data: DocMap, version: number): unknown =>
    JSON.parse(
      JSON.stringify(toWire({ collection: 'users', id: String(data.id), data: redactUser(data), version })),
    );

  beforeAll(async () => {
    service = await startTestService();
    me = await signUp(service.origin, 'shared');
    await documentStoreOf(service.ctx).putMany(
      'users',
      docs.map((data) => ({ id: String(data.id), data })),
    );
  });
  afterAll(() => service.stop());

  it('answers another user with what the rules would send', async () => {
    const answer = await read();
    for (const [i, data] of docs.entries()) {
      // The case name is put on both sides of the comparison so that a failure tells which
      // document differed. Version 1 holds because nothing has rewritten these documents since
      // beforeAll; the test that does so comes last.
      expect([SHARED[i][0], answer.get(String(data.id))]).toEqual([SHARED[i][0], expected(data, 1)]);
    }
    // Every one of them comes as the database keeps it: none is left to the rules to view.
    const parts = await documentStoreOf(service.ctx).queryText(parseQuery(window), { wholeFor: me.uid });
    // Bytes are documents taken as the database keeps them, while a part that is not bytes is a
    // document still to be viewed. An equal answer alone would not show which way was taken.
    expect(parts.filter((p) => !(p instanceof Uint8Array))).toEqual([]);
  });

  it('numbers the shared form of a bulk write that replaces documents with their new versions', async () => {
    const store = documentStoreOf(service.ctx);
    // The copies keep sharedBorn, so read() finds them, but take new ids and start at version 1.
    // The second batch replaces the first under the same ids, hence version 2 in the expected
    // answers.
    const first = docs.map((data) => ({ ...data, id: `bulk-${String(data.id)}` }));
    const replaced = first.map((data) => ({ ...data, about: 'снова' }));
    for (const batch of [first, replaced]) {
      await store.putMany(
        'users',
        batch.map((data) => ({ id: String(data.id), data })),
      );
    }
    const answer = await read();
    for (const [i, data] of replaced.entries()) {
      expect([SHARED[i][0], answer.get(String(data.id))]).toEqual([SHARED[i][0], expected(data, 2)]);
    }
    for (const data of first) await store.delete({ collection: 'users', id: String(data.id) });
  });

  it('fills in the shared form of documents written without one, and answers them alike before and after', async () => {
    const store = documentStoreOf(service.ctx);
    // A store without the form writes as the service did before it kept one.
    const bare = new DocumentStore(store.engine, new MemoryFeed());
    // These go through the bare store into the same engine, so the service's store sees them but
    // finds no shared form with them.
    const old = SHARED.map(([, doc], i): DocMap => ({
      id: `old-${i}`,
      hide_from_search: false,
      birth_date: sharedBorn,
      ...doc,
    }));
    await bare.putMany(
      'users',
      old.map((data) => ({ id: String(data.id), data })),
    );
    // Lists the ids of documents that do not come out as ready bytes. Before the fill these are
    // exactly the old ones, as the shared-* documents in the same window already have their form;
    // after it the list is empty.
    const viewed = async () =>
      (await store.queryText(parseQuery(window), { wholeFor: me.uid })).flatMap((p) =>
        p instanceof Uint8Array ? [] : [p.id],
      );
    expect((await viewed()).sort()).toEqual(old.map((d) => String(d.id)).sort());
    const before = await read();
    for (const [i, data] of old.entries()) {
      expect([SHARED[i][0], before.get(String(data.id))]).toEqual([SHARED[i][0], expected(data, 1)]);
    }
    // One written again meanwhile keeps the form of its own write.
    await store.set({ collection: 'users', id: 'old-0' }, { ...old[0], about: 'новое' }, false);
    // With 11 cases the count is 10, because old-0 has just been written through the service's
    // store and has its form already. The count also relies on no other users document lacking
    // one.
    expect(await fillSharedForms(service.ctx.database, sharedForm, SHARED_COLLECTIONS)).toBe(old.length - 1);
    expect(await viewed()).toEqual([]);
    const after = await read();
    for (const [i, data] of old.entries()) {
      // Filling in a form must not count as a write: untouched documents stay at version 1, and
      // old-0 is at 2 only because of its own second write.
      const want = i === 0 ? expected({ ...data, about: 'новое' }, 2) : expected(data, 1);
      expect([SHARED[i][0], after.get(String(data.id))]).toEqual([SHARED[i][0], want]);
    }
    for (const data of old) await store.delete({ collection: 'users', id: String(data.id) });
  });

  it("keeps the query order with the reader's own and the rules' documents among the shared ones", async () => {
    const store = documentStoreOf(service.ctx);
    const at = (i: number) => Timestamp.fromMicrosecondsSinceEpoch(694_224_000_000_000 + i * 86_400_000_000);
    const block = [{ user_id: 'z', message: 'спам', email: 'z@example.ru' }];
    // Index 3 is left out for the reader's own document, which is set separately below. Document 4
    // carries a block list, so one with something to redact sits next to the reader's.
    await store.putMany(
      'users',
      [0, 1, 2, 4, 5].map((i) => ({
        id: `ordered-${i}`,
        data: {
          id: `ordered-${i}`,
          hide_from_search: false,
          birth_date: at(i),
          ...(i === 4 ? { blocked: block } : {}),
        },
      })),
    );
    const mine = { id: me.uid, hide_from_search: false, birth_date: at(3), actions: ['ordered-0'] };
    await store.set({ collection: 'users', id: me.uid }, mine, false);
    // The range takes days 1 to 5, so ordered-0 falls outside it. Newest first with a limit of 4
    // gives 5, 4, the reader's 3 and 2, and cuts off ordered-1; a document placed out of turn
    // would change the list.
    const asked = {
      collection: 'users' as const,
      where: [
        { field: 'birth_date', op: '>=' as const, value: encodeMap({ t: at(1) }).t },
        { field: 'birth_date', op: '<=' as const, value: encodeMap({ t: at(5) }).t },
        { field: 'hide_from_search', op: '==' as const, value: false },
      ],
      orderBy: { field: 'birth_date', direction: 'desc' as const },
      limit: 4,
    };
    const answer = await me.client.post<QueryResult>(ROUTES.docQuery, { query: asked });
    expect(answer.body.docs.map((d) => d.id)).toEqual(['ordered-5', 'ordered-4', me.uid, 'ordered-2']);
    // The reader sees its own document whole, the others as the rules redact them.
    const decoded = await store.query(parseQuery(asked));
    const wire = (doc: StoredDoc) =>
      JSON.parse(JSON.stringify(toWire(doc.id === me.uid ? doc : { ...doc, data: redactUser(doc.data) })));
    expect(answer.body.docs).toEqual(decoded.map(wire));
    // The reader's document is third, and its actions survive, where redaction would have emptied
    // them.
    expect(answer.body.docs[2].data.actions).toEqual(['ordered-0']);
  });

  it('sends a long answer whole and in order, plain or compressed, however the database hands it over', async () => {
    const store = documentStoreOf(service.ctx);
    // Births are one minute apart, so sorting by birth_date gives the order of the indexes and
    // at(0) to at(239) spans every document written here.
    const at = (i: number) => Timestamp.fromMicrosecondsSinceEpoch(725_846_400_000_000 + i * 60_000_000);
    // Some three hundred kilobytes: several of the pieces a streamed answer is read in.
    const many = Array.from({ length: 240 }, (_, i): DocMap => ({
      id: `long-${i}`,
      hide_from_search: false,
      birth_date: at(i),
      about: `${i} ${'Люблю горы и книги. '.repeat(30)}`,
      ...(i % 50 === 7 ? { blocked: [{ user_id: 'z', message: 'спам', email: 'z@example.ru' }] } : {}),
    }));
    await store.putMany(
      'users',
      many.map((data) => ({ id: String(data.id), data })),
    );
    // The reader's document shares its birth_date with long-100, so the sort meets a tie. The HTTP
    // answer must settle it as store.query does, since the lists are compared in order.
    await store.set(
      { collection: 'users', id: me.uid },
      { id: me.uid, hide_from_search: false, birth_date: at(100) },
      false,
    );
    const asked = {
      collection: 'users' as const,
      where: [
        { field: 'birth_date', op: '>=' as const, value: encodeMap({ t: at(0) }).t },
        { field: 'birth_date', op: '<=' as const, value: encodeMap({ t: at(239) }).t },
        { field: 'hide_from_search', op: '==' as const, value: false },
      ],
      orderBy: { field: 'birth_date', direction: 'asc' as const },
      limit: 1000,
    };
    const decoded = await store.query(parseQuery(asked));
    const wire = (doc: StoredDoc) =>
      JSON.parse(JSON.stringify(toWire(doc.id === me.uid ? doc : { ...doc, data: redactUser(doc.data) })));
    // The 240 long documents and the reader's own make 241, well under the limit of 1000, so
    // nothing is cut off.
    expect(decoded).toHaveLength(241);
    for (const encoding of ['identity', 'br', 'gzip']) {
      const answer = await me.client.request<QueryResult>(
        'POST',
        ROUTES.docQuery,
        { query: asked },
        {
          'accept-encoding': encoding,
        },
      );
      expect([encoding, answer.status]).toEqual([encoding, 200]);
      // An uncompressed answer may carry no content-encoding header, which is read as identity.
      expect(answer.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      expect(answer.body.docs).toEqual(decoded.map(wire));
    }
    for (const data of many) await store.delete({ collection: 'users', id: String(data.id) });
  });

  it('never reads into a write that has not committed', async () => {
    const store = documentStoreOf(service.ctx);
    // The promise executors run at once, so both functions are replaced before the transaction
    // starts. The empty ones only give the variables a value to begin with.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // The copy keeps the window's birth_date and hide_from_search, so the query would return it if
    // the open write were visible. Otherwise its absence would prove nothing.
    const doc = { ...docs[1], id: 'uncommitted' };
    const writing = store.transaction(async (tx) => {
      await tx.set({ collection: 'users', id: 'uncommitted' }, doc, false);
      open();
      await finished;
      throw new Error('rolled back');
    });
    await opened;
    // Straight to the store: a request would wait for the connection in its session check.
    const reading = store.queryText(parseQuery(window), { wholeFor: me.uid });
    // The read is started while the transaction is open but awaited only after it is let go.
    // Awaiting it first could hang the test if the read has to wait for the transaction to end.
    finish();
    await expect(writing).rejects.toThrow('rolled back');
    // A part in bytes is a run of JSON documents separated by commas, possibly with a comma at
    // either end. One is stripped from each end and brackets are added to make an array that
    // parses; other parts carry their id directly.
    const ids = (await reading).flatMap((part) =>
      part instanceof Uint8Array
        ? (
            JSON.parse(`[${Buffer.from(part).toString('utf8').replace(/^,|,$/g, '')}]`) as { id: string }[]
          ).map((d) => d.id)
        : [part.id],
    );
    // Finding shared-1 shows that the read did return the window, so the missing id below is not
    // just an empty answer.
    expect(ids).toContain('shared-1');
    expect(ids).not.toContain('uncommitted');
  });

  // This must stay after the first test of the group, which expects shared-0 to exist at version
  // 1: here it is rewritten to version 2 and then deleted.
  it('follows every write of the document', async () => {
    const store = documentStoreOf(service.ctx);
    const ref = { collection: 'users' as const, id: 'shared-0' };
    const next = { ...docs[0], hide_age: true, location: { latitude: 43.125, longitude: 131.885 } };
    await store.set(ref, next, false);
    expect((await read()).get('shared-0')).toEqual(expected(next, 2));
    await store.delete(ref);
    expect((await read()).has('shared-0')).toBe(false);
  });
});
