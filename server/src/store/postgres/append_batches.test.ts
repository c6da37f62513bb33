/*
 * Exercises batched appends against a real PostgreSQL database: grouping and budgets, a refusal by
 * the database, a collision with a transaction, and a connection ended by the server. The tests
 * share one fresh database, one store and one list of published changes, so each uses chat ids of
 * its own. Appends go through the store, and the results are read back from its lists, from
 * rate_limits and from the statements the pool was given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../../protocol/errors.js';
import type { DocMap } from '../../../../protocol/values.js';
import { authMigrations } from '../../auth/tables.js';
import type { Counter } from '../../auth/rate_limit.js';
import { openDatabase, type Database } from '../../db/database.js';
import { migrateModule } from '../../db/migrate.js';
import { MemoryFeed } from '../feed.js';
import { DocumentStore } from '../store.js';
import type { DocChange, DocRef } from '../types.js';
import { PostgresEngine } from './engine.js';
import { createFreshDatabase, isPostgresUrl, type FreshDatabase } from './test_databases.js';

const cluster = process.env.TEST_DATABASE_URL;

// The suite is skipped unless TEST_DATABASE_URL is a PostgreSQL URL.
describe.runIf(isPostgresUrl(cluster))('appends outside a transaction on PostgreSQL', () => {
  let fresh: FreshDatabase;
  let dir: string;
  let database: Database;
  let engine: PostgresEngine;
  let store: DocumentStore;
  // Filled by the feed subscription and not emptied between tests, so a test must filter it by
  // document id.
  const changes: DocChange[] = [];

  beforeAll(async () => {
    fresh = await createFreshDatabase(cluster ?? '');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-batches-'));
    database = openDatabase({ databaseUrl: fresh.url, dataDir: dir });
    engine = new PostgresEngine(database);
    await engine.migrate();
    // Appends with counters write to rate_limits in the same statement, so the auth tables are
    // needed beside the store's own.
    await migrateModule(database.db, 'auth', authMigrations);
    const feed = new MemoryFeed();
    feed.subscribe((c) => changes.push(c));
    store = new DocumentStore(engine, feed);
  });
  afterAll(async () => {
    // PostgreSQL refuses a plain DROP DATABASE while sessions are connected, so the pool closes
    // first.
    await database.close();
    await fresh.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const chat = (id: string): DocRef => ({ collection: 'chats', id });
  const said = (user: string, text: string): DocMap => ({ user_id: user, text });
  // With windowStart fixed at 0, counters with the same key land on one rate_limits row and add up
  // across appends.
  const counter = (key: string, max: number): Counter => ({
    key,
    windowStart: 0,
    expiresAt: Date.now() + 3_600_000,
    max,
  });
  const refuse = (over: readonly string[]): never => {
    throw new ServiceError('resource-exhausted', `over: ${over.join(',')}`);
  };
  const send = (ref: DocRef, message: DocMap, counters: Counter[] = []) =>
    store.writeAlone((tx) => tx.append(ref, 'messages', [message], { counters, refuse }));
  const texts = async (ref: DocRef) =>
    (await store.getTail(ref, 'messages', 0))?.elements.map((m) => (m as DocMap).text);
  const count = async (key: string) => {
    const { rows } = await database.db.executeQuery<{ count: number }>(
      CompiledQuery.raw('SELECT count FROM rate_limits WHERE "key" = $1', [key]),
    );
    return rows[0]?.count ?? 0;
  };
  // Recognises batches by the opening words of their SQL, so the statement that takes counts back
  // is left out. Changing how the batch statement begins means changing this text too.
  const batchStatements = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([config]) => String((config as { text?: string }).text).includes('WITH items AS'))
      .length;

  it('sends the appends of one moment together, each list in the order its appends came, each with its own answer', async () => {
    const refs = ['a', 'b', 'c', 'd'].map((id) => chat(`moment-${id}`));
    for (const ref of refs) await store.set(ref, { users: ['p', 'q'] }, false);
    const spy = vi.spyOn(database.pool!, 'query');
    try {
      const sent = refs.flatMap((ref, r) =>
        [1, 2, 3].map((n) =>
          send(ref, said(n % 2 ? 'p' : 'q', `${r}:${n}`), [
            counter(`sender:${ref.id}:${n % 2 ? 'p' : 'q'}`, 1_000),
            // The third message of each chat passes the chat's budget of two.
            counter(`chat:${ref.id}`, 2),
          ]).then(
            (done) => done.start,
            (error: unknown) => (error as ServiceError).code,
          ),
        ),
      );
      // The chat counter reaches 1, 2 and 3 for the three messages; 3 is past the max of 2, so the
      // third is refused while the first two start at 0 and 1.
      expect(await Promise.all(sent)).toEqual(refs.flatMap(() => [0, 1, 'resource-exhausted']));
      // Three appends to each of four lists: a statement for each round of four.
      expect(batchStatements(spy)).toBe(3);
    } finally {
      spy.mockRestore();
    }
    for (const [r, ref] of refs.entries()) {
      expect(await texts(ref)).toEqual([`${r}:1`, `${r}:2`]);
      // The third message raised this counter to 3 before its refusal, and the count was then
      // taken back to 2. Sender p, who wrote messages 1 and 3, likewise returns from 2 to 1.
      expect(await count(`chat:${ref.id}`)).toBe(2);
      expect(await count(`sender:${ref.id}:p`)).toBe(1);
      expect(await count(`sender:${ref.id}:q`)).toBe(1);
    }
    // A refused append publishes no change, so only the two stored messages appear here.
    const started = changes.filter((c) => c.id === 'moment-a' && c.appended).map((c) => c.appended?.start);
    expect(started).toEqual([0, 1]);
  });

  it('answers each append of a failed batch on its own: one the database refuses fails alone', async () => {
    // A refusal of the database's own, for one message of the batch.
    await database.db.executeQuery(
      CompiledQuery.raw(`CREATE FUNCTION refuse_marked() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF NEW.data->>'text' = 'отказ' THEN RAISE EXCEPTION 'refused' USING ERRCODE = '22023'; END IF;
          RETURN NEW;
        END $$`),
    );
    // An exception in a row trigger aborts the whole INSERT statement, so one marked message
    // undoes every append that shares its batch.
    await database.db.executeQuery(
      CompiledQuery.raw(`CREATE TRIGGER refuse_marked BEFORE INSERT ON store_appends
        FOR EACH ROW EXECUTE FUNCTION refuse_marked()`),
    );
    try {
      const refs = ['x', 'y', 'z'].map((id) => chat(`refused-${id}`));
      for (const ref of refs) await store.set(ref, { users: ['p', 'q'] }, false);
      const answers = await Promise.allSettled([
        send(refs[0], said('p', 'первое')),
        send(refs[1], said('p', 'отказ')),
        send(refs[2], said('p', 'третье')),
        send(chat('no-such-chat'), said('p', 'в пустоту')),
      ]);
      // 22023 is neither a collision nor an unknown outcome, so the appends of the failed batch
      // run again one by one. The missing chat raises no database error: its row comes back not
      // done and turns into not-found.
      expect(
        answers.map((a) =>
          a.status === 'fulfilled' ? a.value.start : ((a.reason as { code?: string }).code ?? 'no code'),
        ),
      ).toEqual([0, '22023', 0, 'not-found']);
      expect(await texts(refs[0])).toEqual(['первое']);
      expect(await texts(refs[1])).toEqual([]);
      expect(await texts(refs[2])).toEqual(['третье']);
    } finally {
      // Only the trigger goes, so that later inserts do not pass through it; the function stays
      // until the database is dropped.
      await database.db.executeQuery(CompiledQuery.raw('DROP TRIGGER refuse_marked ON store_appends'));
    }
  });

  it('runs a batch again that met another writer of the same list, leaving no gap and no duplicate', async () => {
    const ref = chat('contested');
    await store.set(ref, { users: ['p', 'q'] }, false);
    // Declared outside the transaction because awaiting the append inside would deadlock: it waits
    // for a lock that is released only when the callback has returned.
    let sent: Promise<unknown> = Promise.resolve();
    await store.transaction(async (tx) => {
      await tx.append(ref, 'messages', [said('q', 'в транзакции')]);
      // This one finds the list as it was before the transaction and waits for its lock on the head.
      sent = send(ref, said('p', 'снаружи'));
      // Keeps the transaction open long enough for the outside append to be sent and reach the
      // locked head.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    await sent;
    // The waiting statement had computed start 0 from its older snapshot. Once the transaction
    // commits, number 0 is taken, the insert fails as a duplicate key, and the second run finds
    // start 1.
    expect(await texts(ref)).toEqual(['в транзакции', 'снаружи']);
    // The set gives version 1 and the two appends 2 and 3; the failed run rolled its increment
    // back.
    expect((await store.get(ref))?.version).toBe(3);
  });
  it('fails a batch whose connection the server ends, and does not run it again', async () => {
    const refs = ['m', 'n'].map((id) => chat(`ended-${id}`));
    for (const ref of refs) await store.set(ref, { users: ['p', 'q'] }, false);
    let answers: Promise<PromiseSettledResult<unknown>[]> = Promise.resolve([]);
    await store.transaction(async (tx) => {
      await tx.append(refs[0], 'messages', [said('q', 'в транзакции')]);
      // The batch waits for the transaction's lock on the first head; then the server ends it.
      answers = Promise.allSettled([send(refs[0], said('p', 'первое')), send(refs[1], said('p', 'второе'))]);
      let ended = 0;
      // Polls every 20 ms, for about two seconds at most, since the batch needs a moment to reach
      // the lock.
      for (let attempt = 0; attempt < 100 && ended === 0; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Only a batch already blocked on a lock matches, and this query starts with SELECT, so it
        // cannot end its own session.
        const { rows } = await database.db.executeQuery<{ ended: boolean }>(
          CompiledQuery.raw(`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
            WHERE query LIKE 'WITH items AS%' AND wait_event_type = 'Lock'`),
        );
        ended = rows.length;
      }
      // One session ended means both appends travelled in a single statement, and that the loop
      // did not simply run out.
      expect(ended).toBe(1);
    });
    // A class 57 state, or an error without any state, rejects the whole batch, including the
    // append whose own list nobody had locked.
    expect((await answers).map((a) => a.status)).toEqual(['rejected', 'rejected']);
    expect(await texts(refs[0])).toEqual(['в транзакции']);
    expect(await texts(refs[1])).toEqual([]);
  });
});
