import type { DocMap, DocValue, Json } from '../../../protocol/values.js';
import { isDocMap } from '../store/types.js';

function round(value: DocValue | undefined): DocValue | undefined {
  return typeof value === 'number' ? Math.round(value * 100) / 100 : value;
}

/**
 * Another user's view of a users document: whom the owner judged is private, so is what they wrote
 * when blocking someone, the position is only told to about a kilometre, and a hidden age is not
 * told at all (queries still range over the birth date; they only do not show it).
 */
export function redactUser(data: DocMap): DocMap {
  const out: DocMap = { ...data };
  if ('actions' in out) out.actions = [];
  if (out.hide_age === true) delete out.birth_date;
  if (Array.isArray(out.blocked)) {
    out.blocked = out.blocked.map((entry) =>
      isDocMap(entry) ? { ...entry, message: '', email: '' } : entry,
    );
  }
  const location = out.location;
  if (isDocMap(location)) {
    const rounded: DocMap = { ...location };
    for (const key of ['latitude', 'longitude']) {
      const value = round(location[key]);
      if (value !== undefined) rounded[key] = value;
    }
    out.location = rounded;
  }
  return out;
}

export type JsonMap = { [key: string]: Json };

/** A map of the JSON form that is a map of the document too (a tagged value such as {"$ts": …} is not). */
function isPlainMap(value: Json | undefined): value is JsonMap {
  if (value === null || value === undefined || typeof value !== 'object' || Array.isArray(value))
    return false;
  const keys = Object.keys(value);
  return !(keys.length === 1 && keys[0].startsWith('$'));
}

function roundJson(value: Json | undefined): Json | undefined {
  return typeof value === 'number' ? Math.round(value * 100) / 100 : value;
}

/** The only fields redactUserJson reads or changes (the database's shared form edits no others). */
export const USER_REDACTED_FIELDS = ['actions', 'blocked', 'location', 'birth_date', 'hide_age'] as const;

/**
 * redactUser on the stored JSON form (timestamps still tagged), for answers built from the stored
 * text. The two must give the same wire form: rules.test.ts checks one against the other.
 */
export function redactUserJson(data: JsonMap): JsonMap {
  const out: JsonMap = { ...data };
  if ('actions' in out) out.actions = [];
  if (out.hide_age === true) delete out.birth_date;
  if (Array.isArray(out.blocked)) {
    out.blocked = out.blocked.map((entry) =>
      isPlainMap(entry) ? { ...entry, message: '', email: '' } : entry,
    );
  }
  const location = out.location;
  if (isPlainMap(location)) {
    const rounded: JsonMap = { ...location };
    for (const key of ['latitude', 'longitude']) {
      const value = roundJson(location[key]);
      if (value !== undefined) rounded[key] = value;
    }
    out.location = rounded;
  }
  return out;
}
