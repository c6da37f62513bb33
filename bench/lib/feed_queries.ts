// The two query shapes of the swipe deck and the people search, as the app sends them.
import { ageBounds } from '../../app/src/bloc/search/age_bounds';
import type { QuerySpec } from '../../protocol/query';
import { encodeValue } from '../../protocol/values';
import type { Random } from './random';
import { ATTITUDES, CITIES } from './service';

/** The swipe deck's page: an age window, visible users, one sex, at most 1000. */
export function swipeQuery(random: Random, now: Date): QuerySpec {
  const startAge = random.int(18, 40);
  const { youngest, oldest } = ageBounds(now, startAge, startAge + random.int(5, 15));
  return {
    collection: 'users',
    where: [
      { field: 'birth_date', op: '<=', value: encodeValue(youngest) },
      { field: 'birth_date', op: '>=', value: encodeValue(oldest) },
      { field: 'hide_from_search', op: '==', value: false },
      { field: 'sex', op: '==', value: random.pick(['male', 'female']) },
    ],
    limit: 1000,
  };
}

/** The people search: the same window plus city and, unless neutral, the attitudes. */
export function peopleQuery(random: Random, now: Date): QuerySpec {
  const query = swipeQuery(random, now);
  query.where.push({ field: 'current_city', op: '==', value: random.pick(CITIES) });
  for (const field of ['alcohol', 'smoking']) {
    const attitude = random.pick(ATTITUDES);
    if (attitude !== 'neutral') query.where.push({ field, op: '==', value: attitude });
  }
  return query;
}
