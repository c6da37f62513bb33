/*
 * Serves photo files over HTTP: listing a folder, reading, uploading and deleting, on whichever
 * storage the settings choose. Any signed-in caller may list and read, while uploads and deletions
 * pass an owner check that compares the id in the path with the caller's uid. An uploaded body is
 * decoded and encoded again before it reaches the storage. The same storage object also serves the
 * account deletion hook, which empties the folder of the account.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ROUTES, type FileListResult, type OkResult } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { ServiceContext } from '../context.js';
import { requireCaller } from '../http/caller.js';
import { parseInput } from '../http/validate.js';
import { spend } from '../safety/budgets.js';
import { storageFor } from './backends.js';
import { reencodeJpeg } from './photo_check.js';
import { FileTooLargeError, MAX_PHOTO_BYTES, PHOTO_FOLDER, PHOTO_PATH, type FileStorage } from './storage.js';

const listQuery = z.object({ prefix: z.string().max(200) });

function photoPath(request: FastifyRequest): { path: string; owner: string } {
  // The wildcard holds what follows the route's prefix, for example users/abc/0.jpeg, which gives
  // the owner abc.
  const path = (request.params as { '*'?: string })['*'] ?? '';
  const match = PHOTO_PATH.exec(path);
  if (!match) throw new ServiceError('invalid-argument', 'A photo path is users/<id>/<0-8>.jpeg');
  return { path, owner: match[1] };
}

export async function registerFiles(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const storage: FileStorage = storageFor(ctx.settings);

  ctx.onAccountDeleted.push(async (uid) => {
    // Files go one at a time, and a failure stops the loop with the remaining ones still stored.
    // The closing slash keeps users/ab/ from covering users/abc/.
    for (const file of await storage.list(`users/${uid}/`)) await storage.delete(file.fullPath);
  });

  // Encapsulated, so the raw JPEG parser and its larger body limit apply to these routes only.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'image/jpeg',
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_req, body, done) => done(null, body),
    );

    scope.get(ROUTES.fileList, async (request): Promise<FileListResult> => {
      requireCaller(request);
      const { prefix } = parseInput(listQuery, request.query);
      if (!PHOTO_FOLDER.test(prefix))
        throw new ServiceError('invalid-argument', 'A photo folder is users/<id>/');
      return { items: await storage.list(prefix) };
    });

    scope.get(`${ROUTES.files}*`, async (request, reply) => {
      requireCaller(request);
      const { path } = photoPath(request);
      let bytes: Buffer | null;
      try {
        bytes = await storage.read(path, MAX_PHOTO_BYTES);
      } catch (error) {
        // Only the size error becomes an answer of its own; other storage failures are passed on
        // unchanged.
        if (error instanceof FileTooLargeError)
          throw new ServiceError('resource-exhausted', 'The file is too large');
        throw error;
      }
      // Only null means missing: an empty Buffer is an object and so counts as true.
      if (!bytes) throw new ServiceError('not-found', 'No such file');
      return reply
        .type('image/jpeg')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .header('cache-control', 'private, no-cache')
        .send(bytes);
    });

    // The owner check runs before the body is read, so nobody else can make the service take in 10 MiB.
    const ownerOnly = async (request: FastifyRequest) => {
      // The session is checked before the path, so a caller without one hears about that first.
      const { uid } = requireCaller(request);
      if (photoPath(request).owner !== uid)
        throw new ServiceError('permission-denied', 'Only the owner changes photos');
    };

    scope.put(
      `${ROUTES.files}*`,
      { bodyLimit: MAX_PHOTO_BYTES, onRequest: ownerOnly },
      async (request): Promise<OkResult> => {
        const { path } = photoPath(request);
        const body = request.body;
        // A body sent as JSON goes through Fastify's own parser and arrives as a parsed value, not
        // a Buffer.
        if (!Buffer.isBuffer(body))
          throw new ServiceError('invalid-argument', 'Upload the photo as image/jpeg');
        // Spent before the decoding, so an upload that turns out not to be a photo has already
        // been counted.
        await spend(ctx.database.db, ['photo', requireCaller(request).uid]);
        // Encoding finishes before the write begins, so a refused upload leaves the earlier photo
        // at this path in place.
        await storage.write(path, await reencodeJpeg(body), 'image/jpeg');
        return { ok: true };
      },
    );

    scope.delete(`${ROUTES.files}*`, { onRequest: ownerOnly }, async (request): Promise<OkResult> => {
      // The key is the one uploads use, so both draw on the same budget.
      await spend(ctx.database.db, ['photo', requireCaller(request).uid]);
      // Deleting a photo that is not there also answers ok, since both storages let a missing file
      // pass.
      await storage.delete(photoPath(request).path);
      return { ok: true };
    });
  });
}
