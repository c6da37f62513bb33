/*
 * Checks, without a service, how a query result and a sent document turn changes into patches.
 * Each change goes through the code that computes the patch, and the patch is then applied to a
 * client's copy with the protocol's own functions. Both ends are thus tested against each other: a
 * patch that is wrong, or does not fit what the client holds, shows up in the copy.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, applyResultPatch, type HeldResult } from '../../../../protocol/patches.js';
import type { WireDoc } from '../../../../protocol/query.js';
import type { DocMap } from '../../../../protocol/values.js';
import type { StoreQuery } from '../types.js';
import { SentDoc, observeWhole, wireOf, type Observed } from './observed.js';
import { QueryResult, type Outcome } from './query_result.js';

/**
 * The version defaults to 1, the one the initial documents have, so a change must pass a higher
 * one to count as new.
 */
const user = (id: string, age: number, version = 1, extra: DocMap = {}): Observed =>
  observeWhole({ collection: 'users', id, version, data: { id, age, ...extra } });

/** Users by "age" ascending, at most `limit` (the shape of the deck's query, with a number for its order). */
const byAge = (limit: number): StoreQuery =>
  ({
    collection: 'users',
    equals: [],
    orderBy: { field: 'age', kind: 'number', direction: 'asc' },
    limit,
  }) as StoreQuery;

/** A result with a client beside it that applies every frame, so each step checks what the client holds. */
function harness(limit: number, initial: Observed[]) {
  const left: string[] = [];
  const result = new QueryResult(byAge(limit), (id) => left.push(id));
  // The outcome is dropped because the client's copy is built from the same documents on the next
  // line.
  result.replace(initial);
  let held: HeldResult = { seq: 1, docs: initial.map(wireOf) };
  const take = (outcome: Outcome) => {
    // Without a delta nothing is sent, so the client's copy and its sequence number stay as they
    // are.
    if (outcome.kind !== 'delta') return outcome.kind;
    const next = applyResultPatch(held, { from: held.seq, seq: held.seq + 1, ...outcome.delta });
    // Null would mean that the delta does not follow from what the client holds.
    expect(next).not.toBeNull();
    held = next as HeldResult;
    return 'delta';
  };
  return { result, left, take, ids: () => held.docs.map((d) => d.id), docs: () => held.docs };
}

describe('a query result kept from the changes alone', () => {
  const four = () => [user('a', 20), user('b', 30), user('c', 40), user('d', 50)];

  // With limit 4, age 25 goes to index 1, after 20; five entries are one too many, so the last, d,
  // is dropped and reported as left. The moved document is taken out first and then placed among
  // 30, 40 and 50, so 45 lands at index 2 and nothing is reported.
  it.each([
    ['a new document in the middle of a result with room', 10, user('x', 35), ['a', 'b', 'x', 'c', 'd'], []],
    ['a new document at the end of a result with room', 10, user('x', 90), ['a', 'b', 'c', 'd', 'x'], []],
    [
      'a new document that pushes the last out of a full result',
      4,
      user('x', 25),
      ['a', 'x', 'b', 'c'],
      ['d'],
    ],
    ['a moved document, taking its new place', 10, user('a', 45, 2), ['b', 'c', 'a', 'd'], []],
  ])('places %s', (_name, limit, change, order, leaving) => {
    const h = harness(limit, four());
    expect(h.take(h.result.apply(change.doc.id, change))).toBe('delta');
    expect(h.ids()).toEqual(order);
    expect(h.left).toEqual(leaving);
  });

  it('ignores a new document past the end of a full result, and stale or repeated changes', () => {
    const h = harness(4, four());
    // Age 99 would go to index 4, which equals the limit, so it falls outside the result.
    expect(h.take(h.result.apply('x', user('x', 99)))).toBe('none');
    expect(h.take(h.result.apply('b', user('b', 30, 1)))).toBe('none');
    expect(h.take(h.result.apply('b', user('b', 31, 2)))).toBe('delta');
    // Version 1 arrives after version 2 was sent, as a late change can, and must not bring back
    // age 30.
    expect(h.take(h.result.apply('b', user('b', 30, 1)))).toBe('none');
    expect(h.docs().find((d) => d.id === 'b')?.data.age).toBe(31);
  });

  it('leaves a full result short when a document goes, and fills it from after its last entry', () => {
    const h = harness(4, four());
    expect(h.take(h.result.apply('b', null))).toBe('delta');
    // Four of four were held, so a fifth document may exist that the result never saw.
    expect(h.result.short).toBe(true);
    // Past the end of a short result nothing is known: a new document there waits for the fill.
    expect(h.take(h.result.apply('y', user('y', 60)))).toBe('none');
    // Three entries remain, so one is missing. The read starts at the last entry's age, 50,
    // inclusive, and d itself comes back, which makes the limit 1 + 1 = 2.
    expect(h.result.fillQuery()).toMatchObject({ startAt: 50, limit: 2 });
    // The fill skips d as already held, takes e, and stops at the limit before y.
    expect(h.take(h.result.fill([user('d', 50), user('e', 55), user('y', 60)]))).toBe('delta');
    expect(h.ids()).toEqual(['a', 'c', 'd', 'e']);
    expect(h.result.short).toBe(false);
  });

  it('sends a changed document as a patch of its changed fields only', () => {
    const h = harness(10, [user('a', 20, 1, { about: 'x'.repeat(5000), city: 'Москва' })]);
    const changed = user('a', 20, 2, { about: 'x'.repeat(5000), city: 'Казань' });
    const outcome = h.result.apply('a', changed);
    // If the outcome is no delta, the left side is false and the comparison fails.
    expect(outcome.kind === 'delta' && outcome.delta.patches.a).toEqual({
      from: 1,
      version: 2,
      set: { city: 'Казань' },
    });
    h.take(outcome);
    expect(h.docs()[0].data.city).toBe('Казань');
  });
});

describe('what was sent of a document', () => {
  // Null users leaves that field out, and undefined messages makes the list absent, which is a
  // different state from an empty list.
  const chat = (
    version: number,
    messages: string[] | undefined,
    users: string[] | null = ['u1', 'u2'],
  ): Observed =>
    observeWhole({
      collection: 'chats',
      id: 'c',
      version,
      data: { ...(users && { users }), ...(messages && { messages }) },
    });
  // Shows only the tail of the list, as an append does: start is the index of its first element in
  // the full list.
  const appended = (version: number, start: number, elements: string[]): Observed => ({
    doc: { collection: 'chats', id: 'c', version, data: { users: ['u1', 'u2'] } },
    lists: { messages: { start, elements, present: true } },
  });

  it.each([
    [
      'an append from the end held',
      chat(1, ['m0']),
      appended(2, 1, ['m1']),
      { append: { messages: ['m1'] } },
      { users: ['u1', 'u2'], messages: ['m0', 'm1'] },
    ],
    [
      'the first message of a chat without any',
      chat(1, undefined),
      appended(2, 0, ['m0']),
      { append: { messages: ['m0'] } },
      { users: ['u1', 'u2'], messages: ['m0'] },
    ],
    [
      'a change the viewer sees nothing of (version only)',
      chat(1, ['m0']),
      chat(2, ['m0']),
      {},
      { users: ['u1', 'u2'], messages: ['m0'] },
    ],
    ['a removed field', chat(1, []), chat(2, [], null), { unset: ['users'] }, { messages: [] }],
  ] as const)('patches %s', (_name, before, after, change, data) => {
    const diff = SentDoc.of(before).diff(after as Observed, false);
    // Narrows the type, and names the actual kind when the case fails.
    if (diff.kind !== 'patch') throw new Error(diff.kind);
    expect(diff.patch).toEqual({ from: 1, version: 2, ...change });
    expect(applyPatch(wireOf(before), diff.patch)).toEqual({ id: 'c', path: 'chats/c', version: 2, data });
  });

  // The client holds one message. A part starting at index 2 skips index 1, so no patch can be
  // made; version 1 is older than the 2 already sent.
  it.each([
    ['elements it lacks before the part shown', appended(3, 2, ['m2']), 'unknown'],
    ['an older version', appended(1, 1, ['m1']), 'stale'],
  ] as const)('asks for a read on %s', (_name, after, kind) => {
    expect(SentDoc.of(chat(2, ['m0'])).diff(after, false).kind).toBe(kind);
  });

  it('gives the client the same document a whole read gives, message by message', () => {
    let sent = SentDoc.of(chat(1, []));
    let client: WireDoc | null = wireOf(chat(1, []));
    const all: string[] = [];
    for (let i = 0; i < 5; i++) {
      all.push(`m${i}`);
      // The part starts at i, just the length held so far: for i = 0 it is version 2 from index 0,
      // for i = 4 version 6 from index 4.
      const diff = sent.diff(appended(i + 2, i, [`m${i}`]), false);
      if (diff.kind !== 'patch') throw new Error(diff.kind);
      // The patch must stay small while the list grows, so it cannot repeat earlier messages.
      expect(JSON.stringify(diff.patch).length).toBeLessThan(100);
      client = applyPatch(client, diff.patch);
      sent = diff.next;
    }
    expect(client).toEqual(wireOf(chat(6, all)));
  });
});
