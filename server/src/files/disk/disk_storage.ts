/*
 * Keeps photo files under a root folder, where a storage path such as users/abc/0.jpeg is also the
 * relative file path. The public methods first pass their path through resolve, which refuses
 * anything that would leave the root. Writes go through a dot-named temporary file, and list skips
 * dot names, so an upload in progress stays out of listings.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import nodePath from 'node:path';
import type { FileInfo } from '../../../../protocol/api.js';
import { assertSafePath, FileTooLargeError, type FileStorage } from '../storage.js';

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ENOENT';
}

/** Files on local disk under one root, in the same layout as their storage paths. */
export class DiskStorage implements FileStorage {
  constructor(private readonly root: string) {}

  private resolve(path: string, folder = false): string {
    assertSafePath(path, folder);
    const full = nodePath.resolve(this.root, path);
    // The separator matters: with the root /data/files, a bare prefix test would also accept
    // /data/files-old/x.
    if (!full.startsWith(nodePath.resolve(this.root) + nodePath.sep))
      throw new Error(`Unsafe storage path "${path}"`);
    return full;
  }

  async list(folder: string): Promise<FileInfo[]> {
    const dir = this.resolve(folder, true);
    let entries: string[];
    try {
      entries = await fs.readdir(dir);
    } catch (error) {
      // Folders are made by the first write, so a missing one simply has no files yet.
      if (isMissing(error)) return [];
      throw error;
    }
    const prefix = folder.endsWith('/') ? folder : `${folder}/`;
    const files: FileInfo[] = [];
    for (const name of entries.sort()) {
      if (name.startsWith('.')) continue; // half-written uploads
      // A file deleted between readdir and stat gives null and is left out instead of failing the
      // listing.
      const stat = await fs.stat(nodePath.join(dir, name)).catch(() => null);
      if (stat?.isFile()) files.push({ name, fullPath: prefix + name, size: stat.size });
    }
    return files;
  }

  async read(path: string, maxBytes: number): Promise<Buffer | null> {
    const full = this.resolve(path);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(full, 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      // Measured on the open handle, so the size checked belongs to the file being read even if a
      // write renames a new one over the path.
      const { size } = await handle.stat();
      if (size > maxBytes) throw new FileTooLargeError(path);
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async write(path: string, bytes: Uint8Array, _contentType: string): Promise<void> {
    const full = this.resolve(path);
    await fs.mkdir(nodePath.dirname(full), { recursive: true });
    // Written beside the target and renamed over it, so a reader never sees half a photo.
    const temp = nodePath.join(nodePath.dirname(full), `.${randomBytes(8).toString('hex')}.part`);
    try {
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, full);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // With force, deleting a file that does not exist succeeds.
    await fs.rm(this.resolve(path), { force: true });
  }
}
