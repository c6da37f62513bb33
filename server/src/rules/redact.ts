import type { DocMap, DocValue } from '../../../protocol/values.js';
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
