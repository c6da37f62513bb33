/*
 * Runs PhotoService against a real test service, with several devices signed in to it, and checks
 * its order of serving, its cache, its handling of failures and the way it rewrites stored files.
 * Tests that care about order wrap a device's storage so that listings are recorded or altered on
 * the way to the service. Each image carries a number, so results can be compared as short lists.
 * One service is shared by the suite, so each test signs up addresses of its own. The last suite
 * uses a stub storage instead, as it looks only at the timing of the free flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import type { FileStorage } from '../../platform/files';
import { createNodePlatform, type NodePlatform } from '../../platform/node_platform';
import { PlatformError } from '../../platform/errors';
import { Photo } from './photo';
import { ChatPriority, LikesPriority, ProfilePriority, SearchPriority } from './priority';
import { PhotoService } from './photo_service';
import { testJpeg, testJpegMark } from '../../../../test/fixtures/jpeg';

/** A small real JPEG, told apart by its mark. */
function jpeg(mark: number): Uint8Array {
  return testJpeg(mark);
}

/**
 * Reads the numbers back from the image bytes, so one comparison covers both the order of the
 * photos and which file each came from.
 */
const marks = (photos: Photo[]): number[] => photos.map((p) => testJpegMark(p.bytes));

let service: TestService;
const devices: NodePlatform[] = [];

async function signedIn(email: string): Promise<NodePlatform & { uid: string }> {
  // Each account gets a platform of its own, so several users stay signed in to the same service
  // at once.
  const device = createNodePlatform(service.origin);
  // Registered before the sign-up, so the device is disposed of even when creating the account
  // fails.
  devices.push(device);
  const account = await device.auth.createUserWithEmailAndPassword(email, 'Secret-password');
  return Object.assign(device, { uid: account.uid });
}

/** The real storage, with every folder listing recorded (which user was served when). */
function recording(storage: FileStorage, folders: string[]): FileStorage {
  // The spread copies own properties only, so the wrapped storage must carry its methods as such.
  // The folder is noted before the call, so the record gives the order in which listings start,
  // whether or not they succeed.
  return {
    ...storage,
    list: (folder) => {
      folders.push(folder);
      return storage.list(folder);
    },
  };
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  for (const d of devices) d.dispose();
  // The service is unset if its start failed, hence the optional call.
  await service?.stop();
});

describe('PhotoService against the service files', () => {
  it('answers an empty list for a user without files, and the stored photos in name order', async () => {
    const owner = await signedIn('owner@example.com');
    const photos = new PhotoService(owner.files);
    expect(await photos.photos(owner.uid, new ProfilePriority())).toEqual([]);

    for (const i of [0, 1, 2])
      await owner.files.upload(`users/${owner.uid}/${i}.jpeg`, jpeg(10 + i), 'image/jpeg');
    // A second account reads the folder through a service with an empty cache, so the result comes
    // from storage.
    const viewer = new PhotoService((await signedIn('viewer@example.com')).files);
    expect(marks(await viewer.photos(owner.uid, new SearchPriority()))).toEqual([10, 11, 12]);
  });

  it('serves waiting requests by rank, equal ranks in arrival order', async () => {
    const users = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => signedIn(`${n}@rank.example`)));
    for (const u of users) await u.files.upload(`users/${u.uid}/0.jpeg`, jpeg(1), 'image/jpeg');
    // Names follow the order of the requests below: the first finds the service free and starts at
    // once, whatever its rank, and the other five wait.
    const [running, s1, likes, profile, chat, s2] = users;
    const folders: string[] = [];
    const photos = new PhotoService(recording(running.files, folders));

    const all = [
      photos.photos(running.uid, new ProfilePriority()),
      photos.photos(s1.uid, new SearchPriority()),
      photos.photos(likes.uid, new LikesPriority()),
      photos.photos(profile.uid, new ProfilePriority()),
      photos.photos(chat.uid, new ChatPriority()),
      photos.photos(s2.uid, new SearchPriority()),
    ];
    // No await separates the calls from this check, so no download can have ended yet. Arrival
    // order was 10, 6, 11, 9, 10; each push sorts the queue again, and the sort is stable, so s1
    // stays ahead of s2.
    expect(photos.queue.map((r) => r.priority.rank)).toEqual([6, 9, 10, 10, 11]);
    await Promise.all(all);
    const order = [running, likes, chat, s1, s2, profile].map((u) => `users/${u.uid}`);
    expect(folders).toEqual(order);
    expect(photos.free.value).toBe(true);
  });

  it('answers from the cache after addPhotos, also while a download runs and at the lowest rank', async () => {
    const me = await signedIn('cache@example.com');
    const other = await signedIn('busy@example.com');
    await other.files.upload(`users/${other.uid}/0.jpeg`, jpeg(7), 'image/jpeg');
    const photos = new PhotoService(me.files);
    const mine = [new Photo(jpeg(1)), new Photo(jpeg(2))];
    // Awaited so that the uploads are over; the cache entry itself is set before the first storage
    // call.
    await photos.addPhotos(mine, me.uid);

    const running = photos.photos(other.uid, new LikesPriority());
    expect(photos.free.value).toBe(false);
    // Identity, not equality: the cache hands back the very array given to addPhotos. Such a call
    // returns before a request is made, so neither the running download nor rank 11 delays it.
    expect(await photos.photos(me.uid, new ProfilePriority())).toBe(mine);
    expect(photos.queue).toEqual([]);
    expect(marks(await running)).toEqual([7]);
  });

  it('moves a waiting request whose user got cached behind the others and answers it from the cache', async () => {
    const me = await signedIn('late-cache@example.com');
    const other = await signedIn('late-other@example.com');
    const third = await signedIn('late-third@example.com');
    const folders: string[] = [];
    const photos = new PhotoService(recording(me.files, folders));
    const first = photos.photos(other.uid, new SearchPriority());
    // Not cached yet, so it is queued, and with rank 6 it would be next.
    const mineWaiting = photos.photos(me.uid, new LikesPriority());
    const cachedList = [new Photo(jpeg(3))];
    // Fills the cache at once but leaves the queue as it is; only the push of the third request
    // sorts it again.
    const adding = photos.addPhotos(cachedList, me.uid);
    const thirdWaiting = photos.photos(third.uid, new ProfilePriority());
    // A cached user sorts behind an uncached one before ranks are compared, so rank 11 now stands
    // ahead of rank 6.
    expect(photos.queue.map((r) => r.id)).toEqual([third.uid, me.uid]);
    await Promise.all([first, adding, thirdWaiting]);
    expect(await mineWaiting).toBe(cachedList);
    // The user's own folder is filtered out because addPhotos lists it through the same recorder
    // to find old files.
    expect(folders.filter((f) => f !== `users/${me.uid}`)).toEqual([
      `users/${other.uid}`,
      `users/${third.uid}`,
    ]);
  });

  it('completes a failed listing or download with the error and goes on with the queue', async () => {
    const me = await signedIn('fail@example.com');
    const victim = await signedIn('victim@example.com');
    await victim.files.upload(`users/${victim.uid}/0.jpeg`, jpeg(1), 'image/jpeg');
    await me.files.upload(`users/${me.uid}/0.jpeg`, jpeg(9), 'image/jpeg');
    // The victim's file is removed between the listing and the download: the real service answers not-found.
    const storage: FileStorage = {
      ...me.files,
      list: async (folder) => {
        const files = await me.files.list(folder);
        if (folder === `users/${victim.uid}`) await victim.files.delete(`${folder}/0.jpeg`);
        return files;
      },
    };
    const photos = new PhotoService(storage);
    // Holds the service busy while the rest queue up; they are then served by rank 6, 9 and 10, so
    // both failures come before the last good request.
    const blocker = photos.photos(me.uid, new ProfilePriority());
    const badListing = photos.photos('no/such', new LikesPriority());
    const badDownload = photos.photos(victim.uid, new ChatPriority());
    const after = photos.photos(me.uid, new SearchPriority());

    expect(marks(await blocker)).toEqual([9]);
    // The promises are awaited in serving order. The next request starts only in a later turn, so
    // each rejection finds its handler already attached.
    await expect(badListing).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(badDownload).rejects.toBeInstanceOf(PlatformError);
    await expect(badDownload).rejects.toMatchObject({ code: 'not-found' });
    expect(marks(await after)).toEqual([9]);
    expect(photos.free.value).toBe(true);
  });

  it('rewrites the files without gaps after a middle photo is removed, and with an empty list deletes all', async () => {
    const me = await signedIn('rewrite@example.com');
    const photos = new PhotoService(me.files);
    const five = [1, 2, 3, 4, 5].map((m) => new Photo(jpeg(m)));
    await photos.addPhotos(five, me.uid);
    const names = async () => (await me.files.list(`users/${me.uid}`)).map((f) => f.name);
    expect(await names()).toEqual(['0.jpeg', '1.jpeg', '2.jpeg', '3.jpeg', '4.jpeg']);

    // Four photos take the names 0 to 3 and replace what was there; 4.jpeg is in the old listing
    // but not among the kept names, so it is deleted.
    await photos.addPhotos([five[0], five[2], five[3], five[4]], me.uid);
    expect(await names()).toEqual(['0.jpeg', '1.jpeg', '2.jpeg', '3.jpeg']);
    // The first service would answer from its cache; a new one has to read the files.
    const fresh = new PhotoService(me.files);
    expect(marks(await fresh.photos(me.uid, new ProfilePriority()))).toEqual([1, 3, 4, 5]);

    // With nothing to upload, no name is kept and every old file is deleted.
    await photos.addPhotos([], me.uid);
    expect(await names()).toEqual([]);
    // An empty array is truthy, so the cached empty list counts as an answer and storage is not
    // asked.
    expect(await photos.photos(me.uid, new ProfilePriority())).toEqual([]);
  });

  it('keeps the old photos when an upload fails half way', async () => {
    const me = await signedIn('halfway@example.com');
    const photos = new PhotoService(me.files);
    await photos.addPhotos([new Photo(jpeg(1)), new Photo(jpeg(2)), new Photo(jpeg(3))], me.uid);
    // The service refuses a file that is not a JPEG, so the second upload fails.
    const broken = [new Photo(jpeg(4)), new Photo(new Uint8Array([1, 2, 3])), new Photo(jpeg(6))];
    await expect(photos.addPhotos(broken, me.uid)).rejects.toMatchObject({ code: 'invalid-argument' });
    const fresh = new PhotoService(me.files);
    // The first upload had already replaced 0.jpeg. The error ended the loop before the third
    // upload and before any deletion, so files 1 and 2 still hold the old photos.
    expect(marks(await fresh.photos(me.uid, new ProfilePriority()))).toEqual([4, 2, 3]);
  });
});

describe('PhotoService free flag', () => {
  it('tells its listeners of a change only in a later turn of the event loop', async () => {
    const photos = new PhotoService({
      list: async () => [],
      download: async () => null,
      upload: async () => {},
      delete: async () => {},
    });
    const heard: boolean[] = [];
    photos.free.listen((v) => heard.push(v));
    const done = photos.photos('x', new SearchPriority());
    // The flag drops synchronously inside the call, which is what makes a second request in the
    // same turn wait.
    expect(photos.free.value).toBe(false);
    expect(heard).toEqual([]);
    await done;
    // Lets a timer turn pass so that the delayed notifications arrive before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual([false, true]);
  });
});
