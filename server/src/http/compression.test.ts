/*
 * Checks which answers leave the service compressed, by reading raw bytes over HTTP. The setup
 * builds a small app folder, precompresses it, removes the copies of one file, then starts the
 * service on that folder and signs up one user; the tests share all three. Static files are
 * compared with the build's copies, API answers are checked against the 1 KB threshold, and one
 * request shows that incoming bodies are not inflated.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../../app/build/precompress.js';
import { CLIENT_HEADER, ROUTES } from '../../../protocol/api.js';
import { signUp, type TestUser } from '../store/test_support.js';
import { startTestService, type TestService } from '../test_service.js';

/**
 * Holds both forms of one answer, so a test can compare the size sent and the text received
 * without asking twice.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they crossed the wire. */
  wire: Buffer;
  /** The body after undoing Content-Encoding. */
  body: string;
}

/** A request whose answer is read as sent: fetch would undo the encoding and hide its size. */
function raw(
  origin: string,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const request = http.request(origin + urlPath, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // Decoding waits for the whole body, because a chunk may end in the middle of a compressed
        // stream or of a multi-byte character.
        const wire = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // An answer with no Content-Encoding, or with one other than br and gzip, is taken as
        // plain bytes.
        const decoded =
          encoding === 'br'
            ? zlib.brotliDecompressSync(wire)
            : encoding === 'gzip'
              ? zlib.gunzipSync(wire)
              : wire;
        resolve({ status: response.statusCode ?? 0, headers: response.headers, wire, body: String(decoded) });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Over 7 KB in UTF-8 and very repetitive, so it compresses well; the Cyrillic text also shows that
 * multi-byte characters survive the round trip.
 */
const SCRIPT = `export const texts = [${Array.from({ length: 400 }, (_, i) => `"строка ${i}"`).join(',')}];\n`;

describe('compressed answers', () => {
  let service: TestService;
  let appDir: string;
  let user: TestUser;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><title>Dovena</title>${' '.repeat(2000)}`,
    );
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), SCRIPT);
    fs.writeFileSync(path.join(appDir, 'assets', 'plain-def456.js'), SCRIPT);
    fs.writeFileSync(path.join(appDir, 'sw.js'), SCRIPT);
    // Has to run after the files are written and before the removals below, since rmSync without
    // `force` throws when a path is missing.
    await precompressDir(appDir);
    // A file the build left without copies still goes out, as it is.
    fs.rmSync(path.join(appDir, 'assets', 'plain-def456.js.br'));
    fs.rmSync(path.join(appDir, 'assets', 'plain-def456.js.gz'));
    // Started only once index.html exists: registerApp checks for it at startup and adds no app
    // routes without it.
    service = await startTestService({ APP_DIR: appDir });
    user = await signUp(service.origin, 'compress');
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Brotli wins whenever it is accepted, even when listed last, while `q=0` rules it out although
  // it is named. An expected value of undefined means that no Content-Encoding header is sent.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves the build\'s copy for Accept-Encoding "%s"', async (accept, expected) => {
    const response = await raw(service.origin, 'GET', '/assets/index-abc123.js', {
      'accept-encoding': accept,
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(expected);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.body).toBe(SCRIPT);
    // The build's own copy, not one compressed again per request.
    const copy = { br: '.br', gzip: '.gz' }[expected ?? ''];
    if (copy)
      expect(response.wire).toEqual(fs.readFileSync(path.join(appDir, 'assets', `index-abc123.js${copy}`)));
  });

  // Only files under assets/ may be kept for a year (31536000 seconds), as their names carry a
  // content hash. The others keep one name across builds, and "/" and the deep link both end at
  // index.html.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chat/some/deep/link', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('marks %s cacheable as "%s"', async (urlPath, cacheControl) => {
    const response = await raw(service.origin, 'GET', urlPath, { 'accept-encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-encoding']).toBe('br');
  });

  it('sends a file that has no compressed copy as it is', async () => {
    // Brotli is accepted here, but the setup removed both copies, so this shows that their absence
    // is not an error.
    const response = await raw(service.origin, 'GET', '/assets/plain-def456.js', { 'accept-encoding': 'br' });
    expect(response.status).toBe(200);
    expect(response.body).toBe(SCRIPT);
  });

  it('compresses API answers of 1 KB and more for a client that accepts it, and only those', async () => {
    // One repeat is 26 characters, 19 of them two-byte letters, so 45 bytes; 60 repeats make 2700
    // bytes, well past the 1024-byte threshold.
    const about = 'Люблю горы, книги и кофе. '.repeat(60);
    const set = await user.client.post(ROUTES.docSet, {
      path: `users/${user.uid}`,
      data: { id: user.uid, name: 'Ира', about },
      merge: false,
    });
    expect(set.status).toBe(200);
    const headers = {
      cookie: user.client.cookie,
      [CLIENT_HEADER]: '1',
      'content-type': 'application/json',
    };
    const body = JSON.stringify({ path: `users/${user.uid}` });

    // Node's http.request adds no Accept-Encoding of its own, so this is the uncompressed baseline
    // for the size and text checks below.
    const plain = await raw(service.origin, 'POST', ROUTES.docGet, headers, body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const accept of ['br', 'gzip']) {
      const packed = await raw(
        service.origin,
        'POST',
        ROUTES.docGet,
        { ...headers, 'accept-encoding': accept },
        body,
      );
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(accept);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.body).toBe(plain.body);
      expect(packed.wire.length).toBeLessThan(plain.wire.length / 4);
    }

    const small = await raw(service.origin, 'GET', ROUTES.session, {
      cookie: user.client.cookie,
      'accept-encoding': 'br',
    });
    // Checking the size first ties the missing encoding to the threshold, as this client does
    // accept brotli.
    expect(small.wire.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('reads a request body as sent, never inflating it', async () => {
    // Inflated, these bytes would be the JSON body used in the test above; read as sent they are
    // not JSON, hence the 400.
    const packed = zlib.gzipSync(JSON.stringify({ path: `users/${user.uid}` }));
    // `raw` takes its body as a string, which would corrupt gzip bytes, so the buffer is sent
    // directly.
    const response = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        service.origin + ROUTES.docGet,
        {
          method: 'POST',
          headers: {
            cookie: user.client.cookie,
            'content-type': 'application/json',
            'content-encoding': 'gzip',
          },
        },
        (res) => {
          // Only the status is needed, but an unread body would hold up the connection, so it is
          // drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      request.on('error', reject);
      request.end(packed);
    });
    expect(response).toBe(400);
  });
});
