/*
 * Runs one set of behavioural tests against each selected FileStorage implementation, so that the
 * backends stay interchangeable. A table maps a backend name to a factory. Before each test the
 * factory supplies an empty storage with its matching clean-up, which runs after that test. The S3
 * factory shares one server between tests and keeps them apart by bucket, so the server is stopped
 * once, after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage } from './disk/disk_storage.js';
import { S3Storage, s3Client } from './s3/s3_storage.js';
import { startS3Server, type TestS3Server } from './s3/test_server.js';
import { FileTooLargeError, type FileStorage } from './storage.js';

/** Every backend runs the same suite; FILE_BACKENDS=disk,s3 narrows or widens the list. */
let s3Server: TestS3Server | null = null;
const BACKENDS: Record<string, () => Promise<{ storage: FileStorage; cleanUp(): void }>> = {
  disk: async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-files-'));
    return { storage: new DiskStorage(dir), cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }) };
  },
  // An S3-compatible server in this process, a new bucket for each test.
  s3: async () => {
    // Started on first use, so a run with only the disk backend opens no port.
    s3Server ??= await startS3Server();
    const options = await s3Server.newBucket();
    const client = s3Client(options);
    return { storage: new S3Storage(client, options.bucket), cleanUp: () => client.destroy() };
  },
};
/**
 * Names must match a key of the table exactly; others are dropped without a message, so "disk,foo"
 * runs the disk suite alone.
 */
const chosen = (process.env.FILE_BACKENDS ?? Object.keys(BACKENDS).join(','))
  .split(',')
  .filter((name) => name in BACKENDS);

/**
 * Always seven bytes, with n making the content distinct; the sizes and limits expected below
 * depend on that length.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);

afterAll(async () => {
  // Still null when the S3 backend was not chosen.
  await s3Server?.stop();
});

for (const backend of chosen) {
  describe(`file storage contract: ${backend}`, () => {
    let storage: FileStorage;
    let cleanUp: () => void;
    beforeEach(async () => {
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to the two outer variables.
      ({ storage, cleanUp } = await BACKENDS[backend]());
    });
    afterEach(() => cleanUp());

    it('lists an absent folder as empty and reads an absent file as null', async () => {
      expect(await storage.list('users/nobody/')).toEqual([]);
      expect(await storage.read('users/nobody/0.jpeg', 100)).toBeNull();
    });

    it('writes, lists by name with sizes, reads back and replaces', async () => {
      // Written in reverse name order so that the listing has to sort, and with a file of another
      // user that must not appear in it.
      await storage.write('users/u1/1.jpeg', jpeg(1), 'image/jpeg');
      await storage.write('users/u1/0.jpeg', jpeg(0), 'image/jpeg');
      await storage.write('users/u2/0.jpeg', jpeg(9), 'image/jpeg');
      expect(await storage.list('users/u1/')).toEqual([
        { name: '0.jpeg', fullPath: 'users/u1/0.jpeg', size: 7 },
        { name: '1.jpeg', fullPath: 'users/u1/1.jpeg', size: 7 },
      ]);
      // Plain arrays compare byte values alone, and the empty fallback turns a null read into a
      // failed comparison instead of an exception.
      expect(Array.from((await storage.read('users/u1/1.jpeg', 100)) ?? [])).toEqual(Array.from(jpeg(1)));
      // Shorter than the old content: if the file were overwritten in place without truncation,
      // its length would still be 7.
      await storage.write('users/u1/1.jpeg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
      expect((await storage.read('users/u1/1.jpeg', 100))?.length).toBe(3);
    });

    it('refuses to read past the size limit', async () => {
      await storage.write('users/u1/0.jpeg', jpeg(0), 'image/jpeg');
      // The limit is inclusive: the seven-byte file is refused at 6 and returned at 7.
      await expect(storage.read('users/u1/0.jpeg', 6)).rejects.toBeInstanceOf(FileTooLargeError);
      expect(await storage.read('users/u1/0.jpeg', 7)).not.toBeNull();
    });

    it('deletes one file and shrugs at a missing one', async () => {
      await storage.write('users/u1/0.jpeg', jpeg(0), 'image/jpeg');
      await storage.write('users/u1/1.jpeg', jpeg(1), 'image/jpeg');
      await storage.delete('users/u1/0.jpeg');
      await storage.delete('users/u1/5.jpeg');
      expect((await storage.list('users/u1/')).map((f) => f.name)).toEqual(['1.jpeg']);
    });

    it.each([
      '../escape.jpeg',
      'users/../../etc/passwd',
      '/etc/passwd',
      'users/u1/./0.jpeg',
      'users//0.jpeg',
    ])('refuses the unsafe path %s', async (bad) => {
      // The refusal must arrive as a rejected promise; an exception thrown directly by the call
      // would escape before expect could examine it.
      await expect(storage.write(bad, jpeg(0), 'image/jpeg')).rejects.toThrow(/Unsafe/);
      await expect(storage.read(bad, 100)).rejects.toThrow(/Unsafe/);
      await expect(storage.delete(bad)).rejects.toThrow(/Unsafe/);
    });
  });
}
