/*
 * Serves place search and reverse lookup as two GET routes over one geocoder, which is picked once
 * at registration. Both handlers keep the same order: require a caller, parse the query, count the
 * lookup, then ask the geocoder. With a geocoder URL set, each call tries the remote service and
 * turns to the built-in gazetteer if that call fails; with none, the gazetteer answers directly.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ROUTES, type GeoReverseResult, type GeoSearchResult } from '../../../protocol/api.js';
import { RateLimiter } from '../auth/rate_limit.js';
import type { AuthTables } from '../auth/tables.js';
import { appVersion } from '../config/values.js';
import type { ServiceContext } from '../context.js';
import { requireCaller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import { sharedGazetteer } from './gazetteer.js';
import { NominatimGeocoder, type Geocoder } from './nominatim.js';

// Query values arrive as text; an empty or non-numeric one is refused rather than read as 0.
const decimal = (min: number, max: number) =>
  z
    .string()
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, 'Not a number')
    .transform(Number)
    .pipe(z.number().min(min).max(max));
/**
 * Trimming comes before the length check, so a query of spaces alone is refused. A limit of "0" or
 * "75" passes the two-digit pattern and is then refused by the 1 to 50 range.
 */
const searchQuery = z.object({
  q: z.string().trim().min(1, 'Type a place name').max(100),
  limit: z
    .string()
    .regex(/^\d{1,2}$/, 'Not a whole number')
    .transform(Number)
    .pipe(z.number().int().min(1).max(50))
    .optional(),
});
const reverseQuery = z.object({ lat: decimal(-90, 90), lon: decimal(-180, 180) });
/**
 * Both routes count under the same per-account key, so searches and reverse lookups draw on one
 * allowance.
 */
const LOOKUPS_PER_MINUTE = { max: 120, windowMs: 60 * 1000 };

/**
 * The gazetteer is fetched inside each call, so building this object loads nothing.
 */
const offline: Geocoder = {
  search: async (text, limit) => sharedGazetteer().search(text, limit),
  reverse: async (lat, lon) => sharedGazetteer().reverse(lat, lon),
};

/** The configured service, falling back to the built-in gazetteer when it fails. */
function geocoderFor(ctx: ServiceContext): Geocoder {
  if (ctx.settings.geocoderUrl === '') return offline;
  const remote = new NominatimGeocoder(ctx.settings.geocoderUrl, `Dovena/${appVersion()}`);
  const withFallback =
    <A extends unknown[], R>(remoteCall: (...a: A) => Promise<R>, offlineCall: (...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch.
        // An empty answer is not a failure and brings no fallback.
        return await remoteCall(...args);
      } catch (error) {
        ctx.log.warn({ err: error }, 'geocoder failed; using the built-in gazetteer');
        return offlineCall(...args);
      }
    };
  // Binding keeps `this` on the remote geocoder, since its methods are passed on as plain
  // functions.
  return {
    search: withFallback(remote.search.bind(remote), offline.search),
    reverse: withFallback(remote.reverse.bind(remote), offline.reverse),
  };
}

export async function registerGeo(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const geocoder = geocoderFor(ctx);
  const limiter = new RateLimiter(ctx.database.db.withTables<AuthTables>());

  // Reading the gazetteer takes about a second; a production instance does it before its first user asks.
  if (ctx.settings.production && ctx.settings.geocoderUrl === '') {
    app.addHook('onReady', async () => {
      // Deferring the load lets the ready hook finish without waiting for it.
      setImmediate(() => sharedGazetteer());
    });
  }

  app.get(ROUTES.geoSearch, async (request): Promise<GeoSearchResult> => {
    const { uid } = requireCaller(request);
    const { q, limit } = parseInput(searchQuery, request.query);
    // Counted after parsing, so a malformed query uses up nothing.
    await limiter.hit(`geo:uid:${uid}`, LOOKUPS_PER_MINUTE);
    return { places: await geocoder.search(q, limit ?? 10) };
  });

  app.get(ROUTES.geoReverse, async (request): Promise<GeoReverseResult> => {
    const { uid } = requireCaller(request);
    const { lat, lon } = parseInput(reverseQuery, request.query);
    await limiter.hit(`geo:uid:${uid}`, LOOKUPS_PER_MINUTE);
    const address = await geocoder.reverse(lat, lon);
    return { addresses: address ? [address] : [] };
  });
}
