/*
 * Runs PeekCache against an in-memory feed: each test hands it reads through remember, publishes
 * changes on the feed, then looks at what known, versions or fact still answers. The versions
 * decide the outcome, so the documents carry empty data and the values read are passed in
 * directly. Order matters within a test: a change published before remember stands for a write
 * that overtook the read, one published after it for a write to a document already known.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFeed } from './feed.js';
import { PeekCache } from './peek_cache.js';
import type { DocChange, StoredDoc } from './types.js';

const doc = (version: number): StoredDoc => ({ collection: 'users', id: 'u1', data: {}, version });
/**
 * No appended field, so the cache takes it as a change to the whole document and drops every field
 * known of it. The null before has no effect, as the cache reads only after and the version.
 */
const put = (version: number): DocChange => ({
  collection: 'users',
  id: 'u1',
  before: null,
  after: doc(version),
});

describe('peek cache', () => {
  // Each row gives the changes announced first, the version of the read that arrives after them,
  // and whether it is kept. A removal or a notice without a version sets the least version to
  // GONE, so even a read at 9 is refused.
  it.each<[string, DocChange[], number, boolean]>([
    ['keeps a read when nothing changed', [], 3, true],
    ['drops a read older than an announced write', [put(4)], 3, false],
    ['keeps a read of the announced write itself', [put(4)], 4, true],
    ['drops a read once the document was removed', [{ ...put(4), after: null, before: doc(3) }], 3, false],
    ['drops a read after a notice without a version', [{ ...put(4), after: null, partial: true }], 9, false],
    [
      'keeps a read newer than a notice that carried its version',
      [{ ...put(4), after: null, partial: true, version: 4 }],
      5,
      true,
    ],
  ])('%s', (_, changes, readVersion, kept) => {
    const feed = new MemoryFeed();
    const cache = new PeekCache(feed);
    feed.publish(changes);
    cache.remember('users', ['u1'], 'blocked', [{ value: ['x'], version: readVersion }]);
    expect(cache.known('users', ['u1'], 'blocked')[0] !== undefined).toBe(kept);
  });

  it('forgets a document when it changes, and everything on a resync', () => {
    let resync = () => undefined as void;
    // onResync has to be in place before the cache is built, since the constructor registers its
    // listener once; that call also replaces the empty resync above.
    const feed = Object.assign(new MemoryFeed(), {
      onResync(listener: () => void) {
        resync = listener;
        return () => undefined;
      },
    });
    const cache = new PeekCache(feed);
    // u2 has no value but is still known: version 0 tells it apart from u3, which was never read
    // and gives undefined.
    cache.remember('users', ['u1', 'u2'], 'blocked', [
      { value: [], version: 1 },
      { value: undefined, version: 0 },
    ]);
    expect(cache.known('users', ['u1', 'u2', 'u3'], 'blocked').map((k) => k?.version)).toEqual([
      1,
      0,
      undefined,
    ]);
    feed.publish([put(2)]);
    expect(cache.known('users', ['u1', 'u2'], 'blocked').map((k) => k?.version)).toEqual([undefined, 0]);
    resync();
    expect(cache.known('users', ['u2'], 'blocked')).toEqual([undefined]);
  });

  it('keeps the other fields through an append right after the version known, and only then', () => {
    const feed = new MemoryFeed();
    const cache = new PeekCache(feed);
    const chat = (version: number): StoredDoc => ({ collection: 'chats', id: 'c1', data: {}, version });
    const append = (version: number): DocChange => ({
      collection: 'chats',
      id: 'c1',
      before: chat(version - 1),
      after: chat(version),
      appended: { field: 'messages', start: version, elements: [] },
    });
    cache.remember('chats', ['c1'], 'users', [{ value: ['a', 'b'], version: 5 }]);
    // 5 is exactly one below 6, so only messages is dropped and users moves up to version 6.
    feed.publish([append(6)]);
    expect(cache.known('chats', ['c1'], 'users')).toEqual([{ value: ['a', 'b'], version: 6 }]);
    // Another instance's notice of the append, version and start only.
    feed.publish([
      {
        collection: 'chats',
        id: 'c1',
        before: null,
        after: null,
        partial: true,
        version: 7,
        appendedFrom: { field: 'messages', start: 6 },
      },
    ]);
    expect(cache.known('chats', ['c1'], 'users')[0]?.version).toBe(7);
    // A version skipped: what happened in between is not known.
    feed.publish([append(9)]);
    // The entry stood at 7 and an append to 9 needs 8, so it became a tombstone that accepts reads
    // from 9 on.
    expect(cache.known('chats', ['c1'], 'users')).toEqual([undefined]);
    // The late notice of version 8 does not lower what a read must reach.
    feed.publish([append(8)]);
    cache.remember('chats', ['c1'], 'users', [{ value: ['a', 'b'], version: 8 }]);
    expect(cache.known('chats', ['c1'], 'users')).toEqual([undefined]);
  });

  it('keeps a fact while the documents it was read beside stay at their versions', () => {
    const feed = new MemoryFeed();
    const cache = new PeekCache(feed);
    cache.remember('users', ['u1', 'u2'], 'blocked', [
      { value: [], version: 3 },
      { value: [], version: 1 },
    ]);
    const versions = cache.versions('users', ['u1', 'u2']);
    expect(versions).toEqual([3, 1]);
    expect(cache.versions('users', ['u1', 'u3'])).toBeNull();
    cache.rememberFact('blocks:u1:u2', false, 'users', ['u1', 'u2'], versions ?? []);
    expect(cache.fact('blocks:u1:u2')).toBe(false);
    // u1 moves from 3 to a tombstone at 4, which breaks one of the fact's two dependencies; u2
    // being unchanged does not save it.
    feed.publish([put(4)]);
    expect(cache.fact('blocks:u1:u2')).toBeUndefined();
  });

  it('keeps at most its limit of documents, the oldest going first', () => {
    const cache = new PeekCache(new MemoryFeed(), 10);
    // With a limit of 10, each insert into a full map first drops one entry (a tenth of the limit,
    // rounded up), so u15 to u24 remain.
    for (let i = 0; i < 25; i++) cache.remember('users', [`u${i}`], 'blocked', [{ value: [], version: 1 }]);
    const known = cache.known(
      'users',
      Array.from({ length: 25 }, (_, i) => `u${i}`),
      'blocked',
    );
    expect(known.filter(Boolean).length).toBeLessThanOrEqual(10);
    expect(known[24]).toBeDefined();
    expect(known[0]).toBeUndefined();
  });
});
