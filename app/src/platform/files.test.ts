/*
 * Runs the file storage client against a test service that is started once and shared by all tests
 * here. signedIn gives a test its own platform with a new account, and the uid it adds names that
 * account's folder. Each platform is also kept in devices, so that the last hook can dispose of
 * them before it stops the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createNodePlatform, type NodePlatform } from './node_platform';
import { testJpeg } from '../../../test/fixtures/jpeg';

let service: TestService;
const devices: NodePlatform[] = [];

async function signedIn(name: string): Promise<NodePlatform & { uid: string }> {
  const d = createNodePlatform(service.origin);
  devices.push(d);
  const account = await d.auth.createUserWithEmailAndPassword(`${name}@files.example`, 'Secret-password');
  return Object.assign(d, { uid: account.uid });
}

/**
 * Bytes that begin like a JPEG and are padded with 7, enough for a test that never decodes them.
 * The size must be at least 3, since set throws when the marker does not fit.
 */
function jpeg(size: number): Uint8Array {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  for (const d of devices) d.dispose();
  // The service is still undefined if starting it failed; the optional call keeps this hook from
  // adding a second error.
  await service?.stop();
});

describe('file storage client', () => {
  it('uploads, lists by name, downloads and deletes', async () => {
    const me = await signedIn('owner');
    const folder = `users/${me.uid}`;
    expect(await me.files.list(folder)).toEqual([]);
    // Uploaded in reverse, so the order expected below cannot simply be the order of the uploads.
    await me.files.upload(`${folder}/1.jpeg`, testJpeg(2), 'image/jpeg');
    await me.files.upload(`${folder}/0.jpeg`, testJpeg(1), 'image/jpeg');
    const listed = await me.files.list(folder);
    expect(listed.map((f) => [f.name, f.fullPath, f.size])).toEqual([
      ['0.jpeg', `${folder}/0.jpeg`, testJpeg(1).length],
      ['1.jpeg', `${folder}/1.jpeg`, testJpeg(2).length],
    ]);
    // A second account does the download, which shows that reading is not limited to the folder's
    // owner.
    const viewer = await signedIn('viewer');
    expect(await viewer.files.download(`${folder}/1.jpeg`, 1024)).toEqual(testJpeg(2));
    await me.files.delete(`${folder}/0.jpeg`);
    expect((await me.files.list(folder)).map((f) => f.name)).toEqual(['1.jpeg']);
  });

  it('refuses a download over the size limit with resource-exhausted', async () => {
    const me = await signedIn('limit');
    const photo = testJpeg(3);
    await me.files.upload(`users/${me.uid}/0.jpeg`, photo, 'image/jpeg');
    // One byte under the photo's size is refused and the exact size passes below, so the limit is
    // inclusive.
    await expect(me.files.download(`users/${me.uid}/0.jpeg`, photo.length - 1)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect((await me.files.download(`users/${me.uid}/0.jpeg`, photo.length))?.length).toBe(photo.length);
  });

  it.each([
    ['another user’s folder', (me: string, other: string) => `users/${other}/0.jpeg`, 'permission-denied'],
    ['a name outside the photo layout', (me: string) => `users/${me}/x.png`, 'invalid-argument'],
  ])('refuses an upload into %s', async (_name, pathOf, code) => {
    // The expected code is part of the name, so the two rows create different accounts on the
    // shared service.
    const me = await signedIn(`up-${code}`);
    const other = await signedIn(`other-${code}`);
    await expect(me.files.upload(pathOf(me.uid, other.uid), jpeg(10), 'image/jpeg')).rejects.toMatchObject({
      code,
    });
  });

  it('refuses a path that climbs out of its folder before asking the service', async () => {
    const me = await signedIn('climber');
    // filePath throws on the ".." part while the arguments of sendRaw are still being evaluated,
    // so no request is made.
    await expect(me.files.download(`users/${me.uid}/../x/0.jpeg`, 10)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
