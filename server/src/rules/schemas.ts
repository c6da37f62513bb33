import { z } from 'zod';
import { Timestamp } from '../../../protocol/timestamp.js';

/** Ids of users and documents as the paths allow them. */
export const idText = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'not a valid id');
const int = z.int();
const timestamp = z.custom<Timestamp>((value) => value instanceof Timestamp, {
  message: 'expected a timestamp',
});
const absentText = z.literal('');

const sexText = z.enum(['male', 'female', 'all']);
const attitudeText = z.enum(['negative', 'positive', 'neutral']);

const settingsSearch = z.strictObject({
  distance: int,
  start_age: int,
  end_age: int,
  sex: z.union([sexText, absentText]),
});

const settingsPeople = z.strictObject({
  city: z.string().max(200),
  start_age: int,
  end_age: int,
  sex: z.union([sexText, absentText]),
  alcohol: z.union([attitudeText, absentText]),
  smoking: z.union([attitudeText, absentText]),
});

const location = z.strictObject({
  longitude: z.number().min(-180).max(180),
  latitude: z.number().min(-90).max(90),
});

const blockedUser = z.union([
  z.strictObject({ user_id: idText, message: z.string().max(2000), email: z.string().max(320) }),
  idText,
]);

export const FACTOR_ORDER = ['h', 's', 'e', 'hy', 'k', 'p', 'd', 'm'] as const;

const factor = z
  .strictObject({
    psy_factor_name: z.enum(FACTOR_ORDER),
    minus: int.min(0).max(6),
    plus: int.min(0).max(6),
  })
  .refine((f) => f.plus + f.minus <= 6, 'a factor is picked at most 6 times');

/** A test result: none yet, or the eight factors in their fixed order with 12 picks each way. */
const testResult = z
  .array(factor)
  .refine(
    (list) =>
      list.length === 0 ||
      (list.length === FACTOR_ORDER.length &&
        list.every((f, i) => f.psy_factor_name === FACTOR_ORDER[i]) &&
        list.reduce((n, f) => n + f.plus, 0) === 12 &&
        list.reduce((n, f) => n + f.minus, 0) === 12),
    'a test result is the eight factors in order, 12 plus and 12 minus picks',
  );

/** The users document: every key optional but "id"; absent optional values are "" or null. */
export const userDocument = z.strictObject({
  id: idText,
  name: z.string().max(200).nullable().optional(),
  birth_date: z.union([timestamp, z.null(), absentText]).optional(),
  sex: z.union([sexText, absentText]).optional(),
  smoking: z.union([attitudeText, absentText]).optional(),
  alcohol: z.union([attitudeText, absentText]).optional(),
  height: int.nullable().optional(),
  weight: int.nullable().optional(),
  current_city: z.string().max(200).nullable().optional(),
  about: z.string().max(5000).nullable().optional(),
  blocked: z.array(blockedUser).max(10000).optional(),
  settings: z.union([settingsSearch, absentText]).optional(),
  settings_people: z.union([settingsPeople, absentText]).optional(),
  hide_age: z.boolean().nullable().optional(),
  hide_from_search: z.boolean().nullable().optional(),
  is_blocked: int.nullable().optional(),
  location: z.union([location, absentText]).optional(),
  test: testResult.optional(),
  actions: z.array(idText).max(100000).optional(),
});

export const likeDocument = z.strictObject({
  user_id: idText,
  companion_id: idText,
  date_time: timestamp,
  is_super_like: z.boolean(),
});

/** Message texts are counted in characters (code points), as the app's field counts them. */
export const MAX_MESSAGE_CHARS = 500;

export const messageMap = z.strictObject({
  user_id: idText,
  message: z.string().refine((text) => {
    const n = [...text].length;
    return n >= 1 && n <= MAX_MESSAGE_CHARS;
  }, `a message has 1 to ${MAX_MESSAGE_CHARS} characters`),
  send_time: timestamp,
});

export const chatDocument = z.strictObject({
  users: z.tuple([idText, idText]).refine(([a, b]) => a !== b, 'a chat is between two different users'),
  messages: z.array(messageMap).optional(),
});

/** Most chats and passed likes one read-markers document remembers. */
export const MAX_READ_MARKERS = 5000;

const chatMarker = z.strictObject({
  read_count: int.min(0).optional(),
  match_seen: z.boolean().optional(),
});

/**
 * What one user has seen, kept by that user alone: per chat id the number of messages read and whether
 * the moment of the match was shown; the likers whose like the user passed in the likes list.
 */
export const readMarkersDocument = z.strictObject({
  chats: z
    .record(idText, chatMarker)
    .refine((chats) => Object.keys(chats).length <= MAX_READ_MARKERS, 'too many chats')
    .optional(),
  passed_likes: z.array(idText).max(MAX_READ_MARKERS).optional(),
});
