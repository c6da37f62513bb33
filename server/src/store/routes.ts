import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocAddResult, DocGetResult, OkResult } from '../../../protocol/api.js';
import { ROUTES } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { QuerySpec } from '../../../protocol/query.js';
import { requireCaller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import type { AccessRules } from '../rules/access.js';
import type { StoreMetrics } from './metrics.js';
import { parseCollection, parseDocPath } from './paths.js';
import { parseQuery } from './query.js';
import {
  checkDepth,
  decodeWrite,
  docAddBody,
  docPathBody,
  docSetBody,
  queryBody,
  queryResultBytes,
  queryResultPieces,
  toWire,
} from './wire.js';

/** The document routes: session first, then the body's shape, then the access rules. */
export function registerDocRoutes(app: FastifyInstance, rules: AccessRules, metrics: StoreMetrics): void {
  function route<R>(url: string, handle: (request: FastifyRequest, reply: FastifyReply) => Promise<R>): void {
    app.post(url, async (request, reply) => {
      try {
        requireCaller(request);
        checkDepth(request.body);
        return await handle(request, reply);
      } catch (error) {
        if (error instanceof ServiceError) metrics.refusedRequests++;
        throw error;
      }
    });
  }

  route(ROUTES.docGet, async (request): Promise<DocGetResult> => {
    const body = parseInput(docPathBody, request.body);
    const doc = await rules.get(request.caller, parseDocPath(body.path));
    return { exists: doc !== null, doc: doc ? toWire(doc) : null };
  });

  route(ROUTES.docSet, async (request): Promise<OkResult> => {
    const body = parseInput(docSetBody, request.body);
    const ref = parseDocPath(body.path);
    await rules.set(request.caller, ref, decodeWrite(body.data), body.merge);
    return { ok: true };
  });

  route(ROUTES.docDelete, async (request): Promise<OkResult> => {
    const body = parseInput(docPathBody, request.body);
    await rules.delete(request.caller, parseDocPath(body.path));
    return { ok: true };
  });

  route(ROUTES.docAdd, async (request): Promise<DocAddResult> => {
    const body = parseInput(docAddBody, request.body);
    const doc = await rules.add(request.caller, parseCollection(body.collection), decodeWrite(body.data));
    return { id: doc.id, path: `${doc.collection}/${doc.id}` };
  });

  // A QueryResult written out from each document's wire JSON: a page of a thousand users is not
  // parsed, decoded, encoded and serialised again on its way out. An answer read in one piece goes
  // as one buffer; a longer one goes out piece by piece as the database sends the rows, so its
  // first documents are on their way while the rest are read. Anything refused is refused before
  // the first byte; a failure after it cuts the answer off, which the client sees as a failed
  // request, never as a shorter list.
  route(ROUTES.docQuery, async (request, reply): Promise<Buffer | Readable> => {
    const body = parseInput(queryBody, request.body);
    const pieces = rules.streamWire(request.caller, parseQuery(body.query as QuerySpec));
    const first = await pieces.next();
    reply.type('application/json; charset=utf-8');
    if (first.done) return queryResultBytes([]);
    const second = await pieces.next();
    if (second.done) return queryResultBytes(first.value);
    return Readable.from(queryResultPieces([first.value, second.value], pieces), { objectMode: false });
  });
}
