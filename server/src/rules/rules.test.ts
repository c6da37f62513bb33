/*
 * Checks the access rules for users, likes and chats by sending requests to a running test
 * service. Most cases are data in ROWS: who asks, on which route, with which body, and what must
 * come back. The setup signs people up and builds one shared world of profiles, chats, blocks and
 * a like; each row runs against it, and a refused request must leave the store's fingerprint
 * unchanged. Later tests cover redaction, duplicate chats, blocking, account deletion and the
 * message limit, mostly with accounts of their own. Order matters, because rows and tests change
 * the world that later ones use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocGetResult, type QueryResult } from '../../../protocol/api.js';
import { Timestamp } from '../../../protocol/timestamp.js';
import type { Json } from '../../../protocol/values.js';
import { errorCode, TestClient, type TestResponse } from '../auth/test_client.js';
import { documentStoreOf } from '../store/plugin.js';
import { signUp, type TestUser } from '../store/test_support.js';
import { startTestService, type TestService } from '../test_service.js';
import { ageAccounts } from '../safety/testing/accounts.js';

/**
 * The $ts tag counts microseconds since the epoch: 631,152,000 seconds times 1,000,000.
 */
const BIRTH = { $ts: 631_152_000_000_000 }; // 1990-01-01
/**
 * Eight factors, the first four with minus 3 and plus 0, the last four the other way round. The
 * rules want a complete set: the row that sends only the first three expects invalid-argument.
 */
const FACTORS = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'].map((name, i) => ({
  psy_factor_name: name,
  minus: i < 4 ? 3 : 0,
  plus: i < 4 ? 0 : 3,
}));

/**
 * A complete profile that the rules accept as a full replacement. The private parts are filled in
 * on purpose, so that redaction has something to hide: a seen user in actions, a message and an
 * email in blocked, and a location finer than two decimals. The blocked list holds both forms, a
 * map and a plain id. Values in extra come last and override the defaults.
 */
function profile(uid: string, extra: Record<string, Json> = {}): Record<string, Json> {
  return {
    id: uid,
    name: 'Алиса',
    birth_date: BIRTH,
    sex: 'female',
    smoking: 'negative',
    alcohol: 'neutral',
    height: 170,
    weight: 60,
    current_city: 'Москва',
    about: 'Люблю книги',
    blocked: [{ user_id: 'someone', message: 'грубил', email: 'me@example.ru' }, 'plainid'],
    settings: { distance: 50, start_age: 20, end_age: 30, sex: 'male' },
    settings_people: {
      city: 'Москва',
      start_age: 20,
      end_age: 30,
      sex: 'male',
      alcohol: 'neutral',
      smoking: 'neutral',
    },
    hide_age: false,
    hide_from_search: false,
    is_blocked: 0,
    location: { longitude: 37.617_29, latitude: 55.755_83 },
    test: FACTORS,
    actions: ['seen1'],
    ...extra,
  };
}

/**
 * The time is fixed, so two calls with the same sender and text give equal messages. Tests that
 * need a refused message change one thing at a time: the sender, the length of the text or the
 * missing time.
 */
const message = (uid: string, text = 'Привет'): Json => ({
  user_id: uid,
  message: text,
  send_time: { $ts: 1 },
});
/** A message as app versions before arrayAppend send it. */
const append = (m: Json) => ({ messages: { $arrayUnion: [m] } });
/**
 * Takes several messages so that a row can put two into one append, which the rules refuse even
 * when both are the caller's own.
 */
const appendNew = (...m: Json[]) => ({ messages: { $arrayAppend: m } });
/**
 * Giver first, receiver second. An entry in extra can add a key the schema does not know or
 * replace a valid one, as the rows with a note and with a text date do.
 */
const like = (from: string, to: string, extra: Record<string, Json> = {}) => ({
  user_id: from,
  companion_id: to,
  date_time: { $ts: 1_700_000_000_000_000 },
  is_super_like: false,
  ...extra,
});

/**
 * Three pairs with a chat from before one blocked the other, each block in one of its forms: the
 * blocker's "blocked" list holds an entry map or a plain id, or only the service's block record has it.
 */
const BLOCKS = [
  { form: 'entry map', blocker: 'dan', blocked: 'eve' },
  { form: 'plain id', blocker: 'fay', blocked: 'gil' },
  { form: 'block record', blocker: 'hal', blocked: 'ivy' },
] as const;
/**
 * Derived from BLOCKS, so a new form added there also has to get its chat in the world below.
 */
type BlockForm = (typeof BLOCKS)[number]['form'];

/**
 * Nine people: three who start without blocks between them, and the two sides of each of the three
 * blocked pairs. The setup signs up all of them, and the fingerprint watches all their profiles.
 */
const PEOPLE = ['alice', 'bob', 'carol', ...BLOCKS.flatMap((b) => [b.blocker, b.blocked])] as const;
type Person = (typeof PEOPLE)[number];
/**
 * "nobody" stands for a request without a session and has no account, which is why it is kept out
 * of Person and out of the setup loop.
 */
type Who = Person | 'nobody';
/**
 * Maps each person to a uid and adds the ids of the documents the setup creates. None of these ids
 * exist before the setup has run.
 */
type World = Record<Person, string> & {
  chat: string;
  like: string;
  blockedChats: Record<BlockForm, string>;
};
/**
 * The body is a function of the world because the table is built while the tests are being
 * collected, before beforeAll has signed anyone up. The expected value is either "ok", meaning
 * status 200, or the error code.
 */
type Row = [name: string, who: Who, route: string, body: (w: World) => unknown, expected: string];

/**
 * Names the sender first, since the rules accept a new chat only when its caller leads the users
 * list; the row with [other, caller] is refused.
 */
const addChat = (from: Person, to: Person) => (w: World) => ({
  collection: 'chats',
  data: { users: [w[from], w[to]] },
});

/** Neither side of a blocked pair starts a chat or writes into the one they had, whatever the form. */
const BLOCKED_PAIR_ROWS: Row[] = BLOCKS.flatMap(({ form, blocker, blocked }) =>
  (
    [
      [blocked, blocker, 'who blocked the caller'],
      [blocker, blocked, 'the caller blocked'],
    ] as const
  ).flatMap(([from, to, whom]): Row[] => [
    [`chats: add with one ${whom} (${form})`, from, ROUTES.docAdd, addChat(from, to), 'permission-denied'],
    [
      `chats: send to one ${whom} (${form})`,
      from,
      ROUTES.docSet,
      (w) => ({ path: `chats/${w.blockedChats[form]}`, data: append(message(w[from])), merge: true }),
      'permission-denied',
    ],
  ]),
);

/**
 * The limit is far above the number of accounts made here, so a result is not cut short before the
 * person a test looks for.
 */
const usersQuery = (where: Json[]) => ({ query: { collection: 'users', where, limit: 1000 } });
/**
 * The filter a users query must carry. Leaving it out or turning its value to true is refused, so
 * hidden profiles cannot be listed.
 */
const VISIBLE = { field: 'hide_from_search', op: '==', value: false };

/**
 * Rows run from top to bottom on one shared world, so their order is part of the test. The
 * accepted ones really write: the chats of blocked pairs are read by their participants first and
 * deleted only near the end. The blocked pairs add twelve rows, from three forms, two directions
 * and two requests (start a chat, send a message). When adding an accepted row, check that no
 * later row needs what it changes.
 */
const ROWS: Row[] = [
  // users
  ['users: get own', 'alice', ROUTES.docGet, (w) => ({ path: `users/${w.alice}` }), 'ok'],
  ['users: get another', 'bob', ROUTES.docGet, (w) => ({ path: `users/${w.alice}` }), 'ok'],
  [
    'users: get without session',
    'nobody',
    ROUTES.docGet,
    (w) => ({ path: `users/${w.alice}` }),
    'unauthenticated',
  ],
  ['users: query visible', 'bob', ROUTES.docQuery, () => usersQuery([VISIBLE]), 'ok'],
  [
    'users: query without visibility filter',
    'bob',
    ROUTES.docQuery,
    () => usersQuery([]),
    'permission-denied',
  ],
  [
    'users: query with hide_from_search true',
    'bob',
    ROUTES.docQuery,
    () => usersQuery([{ ...VISIBLE, value: true }]),
    'permission-denied',
  ],
  ['users: query without session', 'nobody', ROUTES.docQuery, () => usersQuery([VISIBLE]), 'unauthenticated'],
  [
    'users: replace own',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: profile(w.alice), merge: false }),
    'ok',
  ],
  [
    'users: merge own',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { about: 'Ещё' }, merge: true }),
    'ok',
  ],
  [
    'users: write another',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { name: 'x' }, merge: true }),
    'permission-denied',
  ],
  [
    'users: replace another',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: profile(w.alice), merge: false }),
    'permission-denied',
  ],
  [
    'users: block with extra keys',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { is_blocked: 1, about: 'x' }, merge: true }),
    'permission-denied',
  ],
  [
    'users: block that sets a birth date',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { is_blocked: 1, birth_date: BIRTH }, merge: true }),
    'permission-denied',
  ],
  [
    'users: block by replace',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { is_blocked: 1 }, merge: false }),
    'permission-denied',
  ],
  [
    'users: block a missing user',
    'bob',
    ROUTES.docSet,
    () => ({ path: 'users/ghost', data: { is_blocked: 1 }, merge: true }),
    'not-found',
  ],
  [
    'users: wrong type',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { height: 'tall' }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: unknown key',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { admin: true }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: unknown sex',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { sex: 'robot' }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: id of another',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { id: w.bob }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: partial test result',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { test: FACTORS.slice(0, 3) }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: malformed settings',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { settings: { distance: 'far' } }, merge: true }),
    'invalid-argument',
  ],
  [
    'users: malformed location',
    'alice',
    ROUTES.docSet,
    (w) => ({
      path: `users/${w.alice}`,
      data: { location: { latitude: 'north', longitude: 1 } },
      merge: true,
    }),
    'invalid-argument',
  ],
  [
    'users: write without session',
    'nobody',
    ROUTES.docSet,
    (w) => ({ path: `users/${w.alice}`, data: { about: '' }, merge: true }),
    'unauthenticated',
  ],
  [
    'users: add',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'users', data: { id: w.alice } }),
    'permission-denied',
  ],
  [
    'users: delete another',
    'bob',
    ROUTES.docDelete,
    (w) => ({ path: `users/${w.alice}` }),
    'permission-denied',
  ],
  [
    'users: delete without session',
    'nobody',
    ROUTES.docDelete,
    (w) => ({ path: `users/${w.alice}` }),
    'unauthenticated',
  ],
  // likes
  [
    'likes: add own',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.alice, w.carol) }),
    'ok',
  ],
  [
    'likes: add in another’s name',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.bob, w.carol) }),
    'permission-denied',
  ],
  [
    'likes: add to oneself',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.alice, w.alice) }),
    'permission-denied',
  ],
  [
    'likes: add without a key',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: { user_id: w.alice, companion_id: w.bob, date_time: { $ts: 1 } } }),
    'invalid-argument',
  ],
  [
    'likes: add with an extra key',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.alice, w.bob, { note: 'x' }) }),
    'invalid-argument',
  ],
  [
    'likes: add with a text date',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.alice, w.bob, { date_time: '2024' }) }),
    'invalid-argument',
  ],
  [
    'likes: add without session',
    'nobody',
    ROUTES.docAdd,
    (w) => ({ collection: 'likes', data: like(w.alice, w.bob) }),
    'unauthenticated',
  ],
  ['likes: get own given', 'alice', ROUTES.docGet, (w) => ({ path: `likes/${w.like}` }), 'ok'],
  ['likes: get own received', 'bob', ROUTES.docGet, (w) => ({ path: `likes/${w.like}` }), 'ok'],
  ['likes: get another’s', 'carol', ROUTES.docGet, (w) => ({ path: `likes/${w.like}` }), 'permission-denied'],
  ...(['companion_id', 'user_id'] as const).map((field): Row => [
    `likes: query by ${field} = caller`,
    'bob',
    ROUTES.docQuery,
    (w) => ({ query: { collection: 'likes', where: [{ field, op: '==', value: w.bob }], limit: 1000 } }),
    'ok',
  ]),
  [
    'likes: query by another user',
    'carol',
    ROUTES.docQuery,
    (w) => ({
      query: { collection: 'likes', where: [{ field: 'user_id', op: '==', value: w.alice }], limit: 1 },
    }),
    'permission-denied',
  ],
  [
    'likes: query without filter',
    'alice',
    ROUTES.docQuery,
    () => ({ query: { collection: 'likes', where: [] } }),
    'permission-denied',
  ],
  [
    'likes: update',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `likes/${w.like}`, data: { is_super_like: true }, merge: true }),
    'permission-denied',
  ],
  [
    'likes: replace',
    'alice',
    ROUTES.docSet,
    (w) => ({ path: `likes/${w.like}`, data: like(w.alice, w.bob), merge: false }),
    'permission-denied',
  ],
  ['likes: delete', 'alice', ROUTES.docDelete, (w) => ({ path: `likes/${w.like}` }), 'permission-denied'],
  // chats
  [
    'chats: add [caller, other]',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.alice, w.carol] } }),
    'ok',
  ],
  [
    'chats: add [other, caller]',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.carol, w.alice] } }),
    'permission-denied',
  ],
  [
    'chats: add for two others',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.bob, w.carol] } }),
    'permission-denied',
  ],
  [
    'chats: add with oneself',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.alice, w.alice] } }),
    'invalid-argument',
  ],
  [
    'chats: add for three',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.alice, w.bob, w.carol] } }),
    'invalid-argument',
  ],
  [
    'chats: add with messages',
    'alice',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.alice, w.bob], messages: [message(w.alice)] } }),
    'invalid-argument',
  ],
  [
    'chats: add without session',
    'nobody',
    ROUTES.docAdd,
    (w) => ({ collection: 'chats', data: { users: [w.alice, w.bob] } }),
    'unauthenticated',
  ],
  ['chats: get as participant', 'bob', ROUTES.docGet, (w) => ({ path: `chats/${w.chat}` }), 'ok'],
  [
    'chats: get as outsider',
    'carol',
    ROUTES.docGet,
    (w) => ({ path: `chats/${w.chat}` }),
    'permission-denied',
  ],
  [
    'chats: query own',
    'alice',
    ROUTES.docQuery,
    (w) => ({
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [w.alice] }],
        limit: 200,
      },
    }),
    'ok',
  ],
  [
    'chats: query another’s',
    'carol',
    ROUTES.docQuery,
    (w) => ({
      query: { collection: 'chats', where: [{ field: 'users', op: 'array-contains-any', value: [w.alice] }] },
    }),
    'permission-denied',
  ],
  [
    'chats: query own and another’s',
    'carol',
    ROUTES.docQuery,
    (w) => ({
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [w.carol, w.alice] }],
      },
    }),
    'permission-denied',
  ],
  [
    'chats: query without filter',
    'alice',
    ROUTES.docQuery,
    () => ({ query: { collection: 'chats', where: [] } }),
    'permission-denied',
  ],
  [
    'chats: send a message',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.bob)), merge: true }),
    'ok',
  ],
  [
    'chats: send a message with arrayAppend',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: appendNew(message(w.bob)), merge: true }),
    'ok',
  ],
  [
    'chats: send two messages in one append',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: appendNew(message(w.bob), message(w.bob)), merge: true }),
    'permission-denied',
  ],
  [
    'chats: send with arrayAppend in another’s name',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: appendNew(message(w.alice)), merge: true }),
    'permission-denied',
  ],
  [
    'chats: send with arrayAppend as outsider',
    'carol',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: appendNew(message(w.carol)), merge: true }),
    'permission-denied',
  ],
  [
    'chats: send with arrayAppend without merge',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: appendNew(message(w.bob)), merge: false }),
    'permission-denied',
  ],
  [
    'chats: send 500 characters',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.bob, '😀'.repeat(500))), merge: true }),
    'ok',
  ],
  [
    'chats: send 501 characters',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.bob, 'я'.repeat(501))), merge: true }),
    'invalid-argument',
  ],
  [
    'chats: send an empty message',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.bob, '')), merge: true }),
    'invalid-argument',
  ],
  [
    'chats: send without a time',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append({ user_id: w.bob, message: 'x' }), merge: true }),
    'invalid-argument',
  ],
  [
    'chats: send in another’s name',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.alice)), merge: true }),
    'permission-denied',
  ],
  [
    'chats: send as outsider',
    'carol',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: append(message(w.carol)), merge: true }),
    'permission-denied',
  ],
  [
    'chats: send to a missing chat',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: 'chats/nochat', data: append(message(w.bob)), merge: true }),
    'not-found',
  ],
  [
    'chats: rewrite the messages',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: { messages: [message(w.bob)] }, merge: true }),
    'permission-denied',
  ],
  [
    'chats: change the users',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: { users: [w.bob, w.carol] }, merge: true }),
    'permission-denied',
  ],
  [
    'chats: replace',
    'bob',
    ROUTES.docSet,
    (w) => ({ path: `chats/${w.chat}`, data: { users: [w.alice, w.bob] }, merge: false }),
    'permission-denied',
  ],
  ...BLOCKED_PAIR_ROWS,
  [
    'chats: get as the blocked side',
    'eve',
    ROUTES.docGet,
    (w) => ({ path: `chats/${w.blockedChats['entry map']}` }),
    'ok',
  ],
  [
    'chats: query own as the blocked side',
    'ivy',
    ROUTES.docQuery,
    (w) => ({
      query: { collection: 'chats', where: [{ field: 'users', op: 'array-contains-any', value: [w.ivy] }] },
    }),
    'ok',
  ],
  ['chats: add with a third user after a block', 'eve', ROUTES.docAdd, addChat('eve', 'carol'), 'ok'],
  ['chats: add with a third user after blocking', 'hal', ROUTES.docAdd, addChat('hal', 'carol'), 'ok'],
  [
    'chats: delete a blocked pair’s chat as the blocker',
    'dan',
    ROUTES.docDelete,
    (w) => ({ path: `chats/${w.blockedChats['entry map']}` }),
    'ok',
  ],
  [
    'chats: delete a blocked pair’s chat as the blocked side',
    'ivy',
    ROUTES.docDelete,
    (w) => ({ path: `chats/${w.blockedChats['block record']}` }),
    'ok',
  ],
  [
    'chats: delete as outsider',
    'carol',
    ROUTES.docDelete,
    (w) => ({ path: `chats/${w.chat}` }),
    'permission-denied',
  ],
  [
    'chats: delete without session',
    'nobody',
    ROUTES.docDelete,
    (w) => ({ path: `chats/${w.chat}` }),
    'unauthenticated',
  ],
];

describe('access rules', () => {
  let service: TestService;
  // Starts empty behind a cast and is filled by the setup, so it may be read only inside hooks and
  // tests, not while the describe body runs.
  const people = {} as Record<Person, TestUser>;
  let world: World;
  // For "nobody" it makes a fresh client that has not signed in; everyone else keeps the client,
  // and so the session, from their sign-up.
  const client = (who: Who) => (who === 'nobody' ? new TestClient(service.origin) : people[who].client);

  /** Document counts and versions: a refused request must leave all of them as they were. */
  async function fingerprint(): Promise<string> {
    const store = documentStoreOf(service.ctx);
    // The counts notice a document that was added or removed, including one whose id the test does
    // not know, such as a like or chat that a refused add stored anyway. The cast only satisfies
    // the parameter's type; all three collections are counted.
    const counts = await Promise.all(
      ['users', 'likes', 'chats'].map((c) => store.engine.count(c as 'users')),
    );
    // The versions notice a change in place, which leaves the counts as they were. Covered are the
    // nine profiles, the chat of alice and bob, and the chats of the blocked pairs.
    const paths = [
      ...PEOPLE.map((who) => `users/${world[who]}`),
      ...[world.chat, ...Object.values(world.blockedChats)].map((id) => `chats/${id}`),
    ];
    const docs = await Promise.all(
      paths.map(async (p) => {
        // Splits "chats/abc" into its collection and id. The type names only users, but chats pass
        // through here as well.
        const [collection, id] = p.split('/') as ['users', string];
        // A document may be gone by now, since accepted rows delete two of the blocked pairs'
        // chats; it then has no version.
        return (await store.get({ collection, id }))?.version;
      }),
    );
    // A missing version becomes null in the array, so it keeps its place, and a document that
    // vanishes or appears still changes the text.
    return JSON.stringify([counts, docs]);
  }

  beforeAll(async () => {
    service = await startTestService();
    // One after another, and all before the first chat: the pairs and likes below need both sides
    // to have an account and a profile.
    for (const who of PEOPLE) {
      people[who] = await signUp(service.origin, who);
      const { client, uid } = people[who];
      // Replaces the whole document, so everyone starts from the same known profile whatever the
      // sign-up stored.
      await client.post(ROUTES.docSet, { path: `users/${uid}`, data: profile(uid), merge: false });
    }
    const [alice, bob] = [people.alice.uid, people.bob.uid];
    const blockedChats = {} as Record<BlockForm, string>;
    for (const { form, blocker, blocked } of BLOCKS) {
      const [by, target] = [people[blocker], people[blocked]];
      // The chat has to exist before the block, because the rules refuse a new chat between a
      // blocked pair in either direction. The side about to be blocked adds it and therefore
      // stands first in the list.
      const added = await target.client.post<{ id: string }>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [target.uid, by.uid] },
      });
      blockedChats[form] = added.body.id;
      const own = `users/${by.uid}`;
      const entry = { user_id: target.uid, message: 'грубил', email: '' };
      // This form blocks by writing is_blocked to the other person's profile, so the blocker's own
      // list does not name them. The other two forms do the reverse: they write only the blocker's
      // own profile, naming the other person in a map or by bare uid.
      if (form === 'block record') {
        await by.client.post(ROUTES.docSet, {
          path: `users/${target.uid}`,
          data: { is_blocked: 1 },
          merge: true,
        });
      } else {
        const blockedList = [form === 'entry map' ? entry : target.uid];
        await by.client.post(ROUTES.docSet, { path: own, data: { blocked: blockedList }, merge: true });
      }
    }
    // Alice and bob stay unblocked. Their chat serves the rows on reading and sending, with carol
    // as the outsider, and their like serves the rows on reading and changing likes.
    const chat = await people.alice.client.post<{ id: string }>(ROUTES.docAdd, {
      collection: 'chats',
      data: { users: [alice, bob] },
    });
    const liked = await people.alice.client.post<{ id: string }>(ROUTES.docAdd, {
      collection: 'likes',
      data: like(alice, bob),
    });
    // Object.fromEntries loses the exact keys in its type, hence the cast; the entries do cover
    // everyone in PEOPLE.
    const uids = Object.fromEntries(PEOPLE.map((who) => [who, people[who].uid])) as Record<Person, string>;
    world = { ...uids, chat: chat.body.id, like: liked.body.id, blockedChats };
  });
  afterAll(async () => service.stop());

  // The title shows the rule, the person and the route, so a failing row can be found in the table
  // by its name.
  it.each(ROWS)('%s (%s) → %s', async (_name, who, route, body, expected) => {
    // Taken only for refusals, since an accepted request is free to change the store.
    const before = expected === 'ok' ? '' : await fingerprint();
    const response: TestResponse = await client(who).post(route, body(world));
    // An accepted row compares the status, a refused one the error code. The response body is
    // passed as the failure message, because a bare code seldom says which check answered.
    expect(expected === 'ok' ? response.status : errorCode(response), JSON.stringify(response.body)).toBe(
      expected === 'ok' ? 200 : expected,
    );
    // The right error code is not enough: a rule that wrote first and refused afterwards would
    // pass the check above and fail here.
    if (expected !== 'ok') expect(await fingerprint()).toBe(before);
  });

  // Alice's document is read by herself and by bob. Rounding to two decimals turns 37.61729 into
  // 37.62 and 55.75583 into 55.76, while her own copy keeps the exact figures. In the blocked list
  // the map loses its message and email but keeps the user_id, and the plain id passes unchanged.
  it('shows the owner the whole profile and others a redacted one', async () => {
    const own = await people.alice.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${world.alice}` });
    const seen = await people.bob.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${world.alice}` });
    expect(own.body.doc?.data).toMatchObject({ actions: ['seen1'], location: { latitude: 55.755_83 } });
    expect(seen.body.doc?.data).toMatchObject({
      actions: [],
      blocked: [{ user_id: 'someone', message: '', email: '' }, 'plainid'],
      location: { longitude: 37.62, latitude: 55.76 },
      name: 'Алиса',
    });
    // A query must redact document by document: in this one answer alice's actions come back empty
    // for bob, while his own entry still shows them.
    const found = await people.bob.client.post<QueryResult>(ROUTES.docQuery, usersQuery([VISIBLE]));
    const aliceFound = found.body.docs.find((d) => d.id === world.alice);
    expect(aliceFound?.data.actions).toEqual([]);
    expect(found.body.docs.find((d) => d.id === world.bob)?.data.actions).toEqual(['seen1']);
  });

  it('keeps one chat per pair, whoever adds it and however many at once', async () => {
    const [dora, egor] = [await signUp(service.origin, 'dora'), await signUp(service.origin, 'egor')];
    // Five adds start together, four from dora and one from egor with the users in the opposite
    // order. A check for an existing chat that is not serialised for the pair, or that depends on
    // the order of the two, would let a second chat through.
    const adds = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        dora.client.post<{ id: string }>(ROUTES.docAdd, {
          collection: 'chats',
          data: { users: [dora.uid, egor.uid] },
        }),
      ),
      egor.client.post<{ id: string }>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [egor.uid, dora.uid] },
      }),
    ]);
    // All five answers name the same chat; the query that follows confirms that the store holds
    // just one for dora, not merely that the answers agree.
    expect(new Set(adds.map((a) => a.body.id)).size).toBe(1);
    const chats = await dora.client.post<QueryResult>(ROUTES.docQuery, {
      query: {
        collection: 'chats',
        where: [{ field: 'users', op: 'array-contains-any', value: [dora.uid] }],
      },
    });
    // Whichever add came first made the chat, so it names its own caller first.
    expect(chats.body.docs.map((d) => [...(d.data.users as string[])].sort())).toEqual([
      [dora.uid, egor.uid].sort(),
    ]);
  });

  // Tries both ways in, a merge with 99 and a full replacement with 42. Nobody has blocked carol
  // up to this point, so the count must read 0. Both writes are sent by the owner, who may
  // otherwise edit the profile freely.
  it('ignores a client value of is_blocked from the owner', async () => {
    await people.carol.client.post(ROUTES.docSet, {
      path: `users/${world.carol}`,
      data: { is_blocked: 99 },
      merge: true,
    });
    await people.carol.client.post(ROUTES.docSet, {
      path: `users/${world.carol}`,
      data: profile(world.carol, { is_blocked: 42 }),
      merge: false,
    });
    const doc = await people.carol.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${world.carol}` });
    expect(doc.body.doc?.data.is_blocked).toBe(0);
  });

  describe('blocking', () => {
    // Blocks by merging a count into the target's profile. From a count of 4 on it also sends a
    // null birth_date: block(by, target, 3) sends is_blocked alone, block(by, target, 4) sends
    // both. Tests use the count to show that the service does not take the client's word for it.
    const block = (by: TestUser, target: string, count: Json = 1) =>
      by.client.post(ROUTES.docSet, {
        path: `users/${target}`,
        data:
          typeof count === 'number' && count > 3
            ? { is_blocked: count, birth_date: null }
            : { is_blocked: count },
        merge: true,
      });
    // Gives undefined when the profile does not exist. Reading as the target returns the
    // unredacted document, which the birth date checks below use.
    const read = async (by: TestUser, uid: string) =>
      (await by.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${uid}` })).body.doc?.data;

    it('one blocker blocking four times counts once and does not shut the account out', async () => {
      const [target, blocker] = [
        await signUp(service.origin, 'target'),
        await signUp(service.origin, 'blocker'),
      ];
      await target.client.post(ROUTES.docSet, {
        path: `users/${target.uid}`,
        data: profile(target.uid),
        merge: false,
      });
      // The counts climb from 1 to 4 as if four people had blocked, and the last request also asks
      // for the birth date to be cleared. Each is answered with 200, yet the profile still shows
      // one blocker and the original date.
      for (const n of [1, 2, 3, 4]) expect((await block(blocker, target.uid, n)).status).toBe(200);
      expect(await read(target, target.uid)).toMatchObject({ is_blocked: 1, birth_date: BIRTH });
    });

    it('four distinct blockers shut the account out for good', async () => {
      const target = await signUp(service.origin, 'shut');
      await target.client.post(ROUTES.docSet, {
        path: `users/${target.uid}`,
        data: profile(target.uid),
        merge: false,
      });
      // These sign-ups can run side by side because nothing yet depends on their order.
      const blockers = await Promise.all([1, 2, 3, 4].map((n) => signUp(service.origin, `b${n}`)));
      // Blocks that count: from day-old accounts with finished profiles that the target liked.
      for (const b of blockers) {
        // The full profile and the like from the target are both conditions for the block to count
        // towards the shut-out, so they must be in place before the first block is sent.
        await b.client.post(ROUTES.docSet, { path: `users/${b.uid}`, data: profile(b.uid), merge: false });
        await target.client.post(ROUTES.docAdd, { collection: 'likes', data: like(target.uid, b.uid) });
      }
      // Moves the accounts past the age condition without waiting. It has to come before the
      // blocks, which are judged against accounts that would otherwise be seconds old.
      await ageAccounts(
        service.ctx.database,
        blockers.map((b) => b.uid),
      );
      // The client's count is ignored: each sends 1, as a stale read would.
      for (const [i, blocker] of blockers.entries()) {
        // Run in sequence so that the state can be checked after each block; sent together, only
        // the final count could be asserted.
        expect((await block(blocker, target.uid, 1)).status).toBe(200);
        const data = await read(target, target.uid);
        expect(data?.is_blocked).toBe(i + 1);
        // The index starts at 0, so blocks one to three (i = 0, 1, 2) leave the date alone, and
        // the fourth (i = 3) sets it to null.
        expect(data?.birth_date).toEqual(i < 3 ? BIRTH : null);
      }
      // The account's owner tries to undo the shut-out by writing the date back, which is refused.
      const again = await target.client.post(ROUTES.docSet, {
        path: `users/${target.uid}`,
        data: { birth_date: BIRTH },
        merge: true,
      });
      expect(errorCode(again)).toBe('permission-denied');
      // Other edits stay possible: the same owner may change the text as long as the write brings
      // no date back, and the count of 4 is untouched by it.
      const edit = await target.client.post(ROUTES.docSet, {
        path: `users/${target.uid}`,
        data: { about: 'Можно', birth_date: '' },
        merge: true,
      });
      expect(edit.status).toBe(200);
      expect(await read(target, target.uid)).toMatchObject({ about: 'Можно', birth_date: '', is_blocked: 4 });
    });
  });

  // Three accounts are needed to tell what must go from what must stay: "gone" is deleted, "stay"
  // had dealings with both others, and "third" was blocked by both.
  it('account deletion removes the profile, its likes, chats and blocks, and nothing else', async () => {
    const [gone, stay, third] = [
      await signUp(service.origin, 'gone'),
      await signUp(service.origin, 'stay'),
      await signUp(service.origin, 'third'),
    ];
    for (const u of [gone, stay, third]) {
      await u.client.post(ROUTES.docSet, { path: `users/${u.uid}`, data: profile(u.uid), merge: false });
    }
    // Returns the new document's id, so the checks at the end can name exactly the documents that
    // must survive.
    const add = (u: TestUser, collection: string, data: Json) =>
      u.client.post<{ id: string }>(ROUTES.docAdd, { collection, data }).then((r) => r.body.id);
    // One like given and one received, because deletion goes through the user_id and companion_id
    // fields separately. The third like does not involve the leaving account and must remain.
    await add(gone, 'likes', like(gone.uid, stay.uid));
    await add(stay, 'likes', like(stay.uid, gone.uid));
    const keptLike = await add(stay, 'likes', like(stay.uid, third.uid));
    const goneChat = await add(gone, 'chats', { users: [gone.uid, stay.uid] });
    // Puts a message into the chat, so that its removal also has messages to take along.
    await gone.client.post(ROUTES.docSet, {
      path: `chats/${goneChat}`,
      data: appendNew(message(gone.uid)),
      merge: true,
    });
    // Added before stay blocks third, as the rules would refuse a new chat between them
    // afterwards.
    const keptChat = await add(stay, 'chats', { users: [stay.uid, third.uid] });
    await stay.client.post(ROUTES.docSet, {
      path: `users/${third.uid}`,
      data: { is_blocked: 1 },
      merge: true,
    });
    await gone.client.post(ROUTES.docSet, {
      path: `users/${third.uid}`,
      data: { is_blocked: 1 },
      merge: true,
    });
    const store = documentStoreOf(service.ctx);
    // The starting point for the later comparison: two blockers on record, too few to shut the
    // account out.
    expect(await store.blockState(third.uid)).toEqual({ blockers: 2, shutOut: false });

    expect((await gone.client.post(ROUTES.deleteAccount, {})).status).toBe(200);

    expect(await store.get({ collection: 'users', id: gone.uid })).toBeNull();
    // Asks the store directly, past the rules, which would not let a caller list another user's
    // likes.
    const likesOf = async (field: string, uid: string) =>
      (
        await store.query({
          collection: 'likes',
          equals: [{ field, kind: 'string', value: uid }],
          limit: 1000,
        })
      ).map((d) => d.id);
    expect(await likesOf('user_id', gone.uid)).toEqual([]);
    expect(await likesOf('companion_id', gone.uid)).toEqual([]);
    expect(await likesOf('user_id', stay.uid)).toEqual([keptLike]);
    const chatsOf = async (uid: string) =>
      (
        await store.query({
          collection: 'chats',
          equals: [],
          containsAny: { field: 'users', values: [uid] },
          limit: 1000,
        })
      ).map((d) => d.id);
    expect(await chatsOf(gone.uid)).toEqual([]);
    // Asks for the message list itself, so messages left behind by a deleted chat would show up
    // too.
    expect(await store.getTail({ collection: 'chats', id: goneChat }, 'messages', 0)).toBeNull();
    expect(await chatsOf(stay.uid)).toEqual([keptChat]);
    // The block record made by the deleted account is gone and the one made by stay is left, so 2
    // becomes 1.
    expect(await store.blockState(third.uid)).toEqual({ blockers: 1, shutOut: false });
    expect(await store.get({ collection: 'users', id: stay.uid })).not.toBeNull();
    // The count written in the profile stays at 2 although the record now says 1: deleting an
    // account leaves the documents of other users alone. Do not expect the two figures to match
    // after a deletion.
    expect((await store.get({ collection: 'users', id: third.uid }))?.data.is_blocked).toBe(2);
  });

  describe('messages', () => {
    // Both tests below use this pair and its chat, set once by the hook.
    let pair: [TestUser, TestUser];
    let path: string;
    const messagesIn = async (who: TestUser) =>
      (await who.client.post<DocGetResult>(ROUTES.docGet, { path })).body.doc?.data.messages as Json[];
    const send = (who: TestUser, data: Json) => who.client.post(ROUTES.docSet, { path, data, merge: true });
    // Combines the version, the message count and the elements read, so that a refused send shows
    // up whether it added a message, replaced one or only touched the chat document.
    const fingerprintOf = async (ref: { collection: 'chats'; id: string }) => {
      const tail = await documentStoreOf(service.ctx).getTail(ref, 'messages', 19_999);
      return [tail?.head.version, tail?.length, tail?.elements];
    };

    beforeAll(async () => {
      pair = [await signUp(service.origin, 'lena'), await signUp(service.origin, 'mark')];
      const added = await pair[0].client.post<{ id: string }>(ROUTES.docAdd, {
        collection: 'chats',
        data: { users: [pair[0].uid, pair[1].uid] },
      });
      path = `chats/${added.body.id}`;
    });

    // Two sends run at the same moment with the newer operator, and a third follows with the older
    // one. All three messages are equal, and three must remain: a union that drops equal elements
    // would lose the last, and appends that overwrite each other would lose one of the first two.
    // Mark reads the result, so the other side sees them as well.
    it('keeps two equal messages sent at the same moment, in either form of the append', async () => {
      const [lena, mark] = pair;
      const same = message(lena.uid, 'Ты тут?');
      await Promise.all([send(lena, appendNew(same)), send(lena, appendNew(same))]);
      expect((await send(lena, append(same))).status).toBe(200);
      expect(await messagesIn(mark)).toEqual([same, same, same]);
    });

    it('answers resource-exhausted once the chat holds its most messages, and keeps them all', async () => {
      const [lena, mark] = pair;
      const store = documentStoreOf(service.ctx);
      const ref = { collection: 'chats' as const, id: path.split('/')[1] };
      const head = await store.getTail(ref, 'messages', 0);
      // Goes to the store directly and not through a request, so its time is a Timestamp object
      // and not the tagged $ts form.
      const filler = {
        user_id: mark.uid,
        message: 'ещё',
        send_time: Timestamp.fromMicrosecondsSinceEpoch(2),
      };
      // Worked out from the current length, so the test fills the chat exactly whether or not the
      // previous one ran: with its three messages in place, 20,000 - 3 = 19,997 are added.
      const room = 20_000 - (head?.length ?? 0);
      // One append in a transaction on the engine, past the rules, which accept a single message
      // per request; filling the chat by requests would take thousands of them.
      await store.engine.transaction((tx) =>
        tx.append(
          ref,
          'messages',
          Array.from({ length: room }, () => filler),
          20_000,
        ),
      );
      const before = await fingerprintOf(ref);
      // Both participants and both forms of the append are tried, since the limit must hold
      // whichever operator carries the message.
      for (const [who, data] of [
        [lena, appendNew(message(lena.uid))],
        [mark, append(message(mark.uid, 'по-старому'))],
      ] as const) {
        expect(errorCode(await send(who, data))).toBe('resource-exhausted');
      }
      // Compared after both refusals, so neither may have pushed out an old message to make room
      // for its own.
      expect(await fingerprintOf(ref)).toEqual(before);
      expect(await messagesIn(mark)).toHaveLength(20_000);
    });
  });

  // Stands last because it removes bob, whom the rows and the redaction test need. Afterwards a
  // read by alice gets a normal answer saying that the document does not exist, not an error.
  it('lets the owner delete their profile', async () => {
    const response = await people.bob.client.post(ROUTES.docDelete, { path: `users/${world.bob}` });
    expect(response.status).toBe(200);
    const after = await people.alice.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${world.bob}` });
    expect(after.body).toEqual({ exists: false, doc: null });
  });
});
