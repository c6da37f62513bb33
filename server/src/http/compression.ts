import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than the header costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses answers of 1 KB and more (brotli, else gzip) when the client accepts it, with
 * `Vary: Accept-Encoding`; a feed page of about 1 MB of JSON is a few hundred KB on the wire. Brotli
 * runs at quality 4, fast enough per request. The built app's files carry compressed copies of their
 * own and go out as they are; request bodies are never decompressed (the body limit counts what
 * arrives). Registered before the routes, since it attaches itself to each route as it is added.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
