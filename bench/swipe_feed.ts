/*
 * Starts a service, fills it with generated users and times two kinds of user search against it
 * over HTTP. One random generator supplies the users first and the queries after them, so the
 * order of these steps decides what is asked. Each query shape sends a few uncounted requests,
 * then the counted ones, whose timings become latency and rate figures next to the seeding rate.
 * The service is stopped even when a step fails.
 */
import { ageBounds } from '../app/src/bloc/search/age_bounds';
import { ROUTES, type QueryResult } from '../protocol/api';
import type { QuerySpec } from '../protocol/query';
import { encodeValue } from '../protocol/values';
import { latencyFigures, rateFigure, runConcurrently, type Benchmark, type Figure } from './lib/figures';
import { Random } from './lib/random';
import { ATTITUDES, CITIES, post, seedUsers, signUpMany, startBenchService } from './lib/service';

const USERS = 20_000;
const FEED_QUERIES = 80;
const PEOPLE_QUERIES = 200;
const WARM_UP = 5;
const CAP_MS = 12_000;

/** The swipe deck's page: an age window, visible users, one sex, at most 1000. */
export function feedQuery(random: Random, now: Date): QuerySpec {
  // A start of 25 and a second draw of 10 ask for ages 25 to 35. The youngest person allowed has
  // the latest birth date, so youngest is the upper bound on birth_date and oldest the lower one.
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
function peopleQuery(random: Random, now: Date): QuerySpec {
  const query = feedQuery(random, now);
  // feedQuery returns a new object on each call, so pushing here changes no other query.
  query.where.push({ field: 'current_city', op: '==', value: random.pick(CITIES) });
  for (const field of ['alcohol', 'smoking']) {
    const attitude = random.pick(ATTITUDES);
    // A neutral draw adds no condition, so a query ends up with five to seven of them.
    if (attitude !== 'neutral') query.where.push({ field, op: '==', value: attitude });
  }
  return query;
}

export const swipeFeed: Benchmark = {
  name: 'swipe feed and people search',
  summary: `${USERS.toLocaleString('en')} users; feed and people-search queries over HTTP, one client`,
  budgetMs: 60_000,
  async run(progress) {
    const service = await startBenchService();
    try {
      const random = new Random(20_000);
      const started = performance.now();
      const ids = Array.from({ length: USERS }, (_, i) => `bench-user-${i}`);
      await seedUsers(service, ids, random, (done) => progress(`seeded ${done.toLocaleString('en')} users`));
      const seedMs = performance.now() - started;
      const [reader] = await signUpMany(service, 1, 'feed');
      const now = new Date();
      const figures: Figure[] = [rateFigure('feed.seed', 'seeding users', USERS, seedMs, 'docs/s', 0.5)];

      const shapes = [
        { key: 'feed.swipe', label: 'swipe-feed query', count: FEED_QUERIES, build: feedQuery },
        { key: 'feed.people', label: 'people-search query', count: PEOPLE_QUERIES, build: peopleQuery },
      ];
      for (const shape of shapes) {
        // Built before the measured calls, so that making a query is not part of its time: 85 for
        // the swipe feed, 205 for the people search.
        const queries = Array.from({ length: shape.count + WARM_UP }, () => shape.build(random, now));
        let returned = 0;
        // splice also removes the warm-up queries, so the 80 or 200 left start again at index 0,
        // where call looks them up.
        for (const query of queries.splice(0, WARM_UP)) await post(reader.client, ROUTES.docQuery, { query });
        progress(`${shape.label}: ${shape.count} queries`);
        const { elapsedMs, samplesMs } = await runConcurrently(1, shape.count, CAP_MS, async (_, call) => {
          const result = await post<QueryResult>(reader.client, ROUTES.docQuery, { query: queries[call] });
          returned += result.docs.length;
        });
        progress(
          `${shape.label}: ${Math.round(returned / samplesMs.length)} documents per answer on average`,
        );
        figures.push(
          ...latencyFigures(shape.key, shape.label, samplesMs),
          rateFigure(`${shape.key}.rate`, `${shape.label} rate`, samplesMs.length, elapsedMs, 'queries/s'),
        );
      }
      return figures;
    } finally {
      await service.stop();
    }
  },
};
