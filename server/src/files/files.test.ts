/*
 * Runs one suite of HTTP tests against the service twice, with photos on disk and in an
 * S3-compatible bucket, so both backends must behave alike to a client. Within a backend the tests
 * share one service and two accounts and run in order: the first uploads 0.jpeg and 1.jpeg, the
 * second deletes 1.jpeg, and later ones rely on 0.jpeg being the owner's only photo. A test that
 * adds a photo for the owner must therefore remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type FileListResult, type SessionResult } from '../../../protocol/api.js';
import { errorCode, TestClient } from '../auth/test_client.js';
import { startTestService, type TestService } from '../test_service.js';
import { startS3Server, type TestS3Server } from './s3/test_server.js';
import { testJpeg } from '../../../test/fixtures/jpeg.js';

const JPEG = testJpeg(0);
/**
 * The eight-byte PNG signature and four zero bytes, with no image behind them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const jpegHeaders = { 'content-type': 'image/jpeg' };

/** The service with each file backend: its disk folder, and a bucket on an S3-compatible server in this process. */
const BACKENDS: Record<string, (s3: () => Promise<TestS3Server>) => Promise<Record<string, string>>> = {
  disk: async () => ({ FILE_BACKEND: 'disk' }),
  // The server comes through a function, so the disk run, which never calls it, starts none.
  s3: async (s3) => {
    const bucket = await (await s3()).newBucket();
    return {
      FILE_BACKEND: 's3',
      S3_ENDPOINT: bucket.endpoint,
      S3_BUCKET: bucket.bucket,
      S3_REGION: bucket.region,
      S3_ACCESS_KEY_ID: bucket.accessKeyId,
      S3_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    };
  },
};

// The services and clients are declared inside the describe, so the two backends share no state.
for (const backend of Object.keys(BACKENDS))
  describe(`photo files over HTTP: ${backend}`, () => {
    let service: TestService;
    let s3Server: TestS3Server | null = null;
    let owner: TestClient;
    let other: TestClient;
    let ownerId: string;

    // The uid is returned as well because photo paths are built from it.
    async function signUp(email: string): Promise<[TestClient, string]> {
      const client = new TestClient(service.origin);
      const r = await client.post<SessionResult>(ROUTES.emailSignUp, { email, password: 'Photo-password' });
      return [client, r.body.user!.uid];
    }
    const put = (
      client: TestClient,
      path: string,
      bytes: Uint8Array,
      headers: Record<string, string> = jpegHeaders,
    ) => client.request('PUT', ROUTES.files + path, bytes, headers);
    // Names only, read over HTTP as the owner; the tests use it to see what is really stored after
    // a refusal.
    const list = async () =>
      (await owner.get<FileListResult>(`${ROUTES.fileList}?prefix=users/${ownerId}/`)).body.items.map(
        (f) => f.name,
      );

    beforeAll(async () => {
      // The S3 server is remembered when first asked for, so that afterAll can stop it; on disk
      // the variable stays null.
      service = await startTestService(
        await BACKENDS[backend](async () => (s3Server ??= await startS3Server())),
      );
      [owner, ownerId] = await signUp('owner@example.ru');
      [other] = await signUp('other@example.ru');
    });
    afterAll(async () => {
      // The service goes first, while the storage it talks to is still up.
      await service.stop();
      await s3Server?.stop();
    });

    it('lets the owner upload and every signed-in user list and read, as image/jpeg with nosniff', async () => {
      expect((await put(owner, `users/${ownerId}/0.jpeg`, JPEG)).body).toEqual({ ok: true });
      await put(owner, `users/${ownerId}/1.jpeg`, JPEG);
      // Asked by the other account on purpose: reading is open to signed-in users, and only
      // changes belong to the owner.
      const listed = await other.get<FileListResult>(`${ROUTES.fileList}?prefix=users/${ownerId}/`);
      expect(listed.body.items).toEqual([
        { name: '0.jpeg', fullPath: `users/${ownerId}/0.jpeg`, size: JPEG.length },
        { name: '1.jpeg', fullPath: `users/${ownerId}/1.jpeg`, size: JPEG.length },
      ]);
      // A plain fetch gives access to the response headers and the raw bytes; the session travels
      // in the cookie header.
      const read = await fetch(`${service.origin}${ROUTES.files}users/${ownerId}/0.jpeg`, {
        headers: { cookie: other.cookie },
      });
      expect(read.status).toBe(200);
      expect(read.headers.get('content-type')).toBe('image/jpeg');
      expect(read.headers.get('x-content-type-options')).toBe('nosniff');
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(JPEG);
    });

    it('keeps writes to the owner', async () => {
      const upload = await put(other, `users/${ownerId}/2.jpeg`, JPEG);
      expect(errorCode(upload)).toBe('permission-denied');
      const removal = await other.request('DELETE', `${ROUTES.files}users/${ownerId}/0.jpeg`);
      expect(errorCode(removal)).toBe('permission-denied');
      // Both photos are still there, so the refused upload and the refused removal had no effect.
      expect(await list()).toEqual(['0.jpeg', '1.jpeg']);
      expect((await owner.request('DELETE', `${ROUTES.files}users/${ownerId}/1.jpeg`)).body).toEqual({
        ok: true,
      });
      expect(await list()).toEqual(['0.jpeg']);
    });

    it('needs a session for every file route', async () => {
      const anonymous = new TestClient(service.origin);
      for (const response of [
        await anonymous.get(`${ROUTES.fileList}?prefix=users/${ownerId}/`),
        await anonymous.get(`${ROUTES.files}users/${ownerId}/0.jpeg`),
        await put(anonymous, `users/${ownerId}/3.jpeg`, JPEG),
      ]) {
        // The answer is about the missing session even for 3.jpeg, which does not exist.
        expect(errorCode(response)).toBe('unauthenticated');
      }
    });

    it.each([
      ['a PNG posing as a JPEG', PNG, jpegHeaders, 'invalid-argument'],
      ['an empty body', new Uint8Array(), jpegHeaders, 'invalid-argument'],
      ['a JPEG sent as PNG', JPEG, { 'content-type': 'image/png' }, 'invalid-argument'],
      [
        'a JPEG sent as JSON',
        new TextEncoder().encode('{"a":1}'),
        { 'content-type': 'application/json' },
        'invalid-argument',
      ],
      [
        '11 MiB',
        (() => {
          // It starts with a real JPEG and the rest is zeros, so the size is what sets it apart
          // from the 10 MiB upload accepted below.
          const big = new Uint8Array(11 * 1024 * 1024);
          big.set(JPEG);
          return big;
        })(),
        jpegHeaders,
        'invalid-argument',
      ],
    ])('refuses %s and stores nothing', async (_name, bytes, headers, code) => {
      const response = await put(owner, `users/${ownerId}/4.jpeg`, bytes, headers);
      expect(errorCode(response)).toBe(code);
      // 4.jpeg must be absent; 0.jpeg is left from the earlier tests.
      expect(await list()).toEqual(['0.jpeg']);
    });

    it('accepts a JPEG of exactly 10 MiB', async () => {
      // Zeros after the image fill the body up to the limit, which is itself still allowed.
      const big = new Uint8Array(10 * 1024 * 1024);
      big.set(JPEG);
      expect((await put(owner, `users/${ownerId}/8.jpeg`, big)).body).toEqual({ ok: true });
      // Removed so that later tests still find 0.jpeg alone.
      await owner.request('DELETE', `${ROUTES.files}users/${ownerId}/8.jpeg`);
    });

    it.each([
      `users/${'x'}/../${'y'}/0.jpeg`,
      'users/%2e%2e/0.jpeg',
      'users/..%2f..%2fetc/0.jpeg',
      'users/abc/9.jpeg',
      'users/abc/0.png',
      'users/abc/0.jpeg.exe',
      'users/abc/sub/0.jpeg',
      'other/abc/0.jpeg',
      'users/ab%00c/0.jpeg',
    ])('refuses the path %s', async (path) => {
      const read = await owner.get(ROUTES.files + path);
      // More than one code is right, because a URL parser may resolve the dots before sending:
      // users/x/../y/0.jpeg becomes users/y/0.jpeg, a well-formed path with no file behind it.
      expect(['invalid-argument', 'not-found']).toContain(errorCode(read));
      const write = await put(owner, path, JPEG);
      // The same resolved path is refused on writing with permission-denied, since y is not the
      // caller's uid.
      expect(['invalid-argument', 'not-found', 'permission-denied']).toContain(errorCode(write));
    });

    it.each([
      'users/',
      'users/someone',
      'users/someone/0.jpeg',
      '../',
      'users/../someone/',
      'users/some one/',
      '',
    ])('refuses to list the prefix "%s"', async (prefix) => {
      // Encoded, so that spaces, slashes and dots reach the service as written in the table.
      const response = await owner.get(`${ROUTES.fileList}?prefix=${encodeURIComponent(prefix)}`);
      expect(errorCode(response)).toBe('invalid-argument');
    });

    it('removes the photos of a deleted account and nobody else’s', async () => {
      const [leaving, leavingId] = await signUp('leaving@example.ru');
      await put(leaving, `users/${leavingId}/0.jpeg`, JPEG);
      await leaving.post(ROUTES.deleteAccount);
      // Listed by the owner, as the account that left can no longer ask. An emptied folder gives
      // an empty list, not an error.
      const left = await owner.get<FileListResult>(`${ROUTES.fileList}?prefix=users/${leavingId}/`);
      expect(left.body.items).toEqual([]);
      expect(await list()).toEqual(['0.jpeg']);
    });
  });
