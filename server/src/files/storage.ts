import type { FileInfo } from '../../../protocol/api.js';

/** The size limit of one photo, for uploads and downloads alike. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Photo file paths: "users/<id>/<n>.jpeg" with n from 0 to 8; nothing else is ever stored. */
export const PHOTO_PATH = /^users\/([A-Za-z0-9_-]{1,128})\/([0-8])\.jpeg$/;
export const PHOTO_FOLDER = /^users\/([A-Za-z0-9_-]{1,128})\/$/;

export class FileTooLargeError extends Error {
  constructor(readonly path: string) {
    super(`File ${path} is larger than the limit`);
  }
}

/**
 * Where photo files live. Paths are checked by the caller against PHOTO_PATH / PHOTO_FOLDER;
 * backends check again that a path cannot leave their root.
 */
export interface FileStorage {
  /** Files directly in a folder ("users/<id>/"), sorted by name; an absent folder is empty. */
  list(folder: string): Promise<FileInfo[]>;
  /** The file's bytes, or null when it does not exist; FileTooLargeError past maxBytes. */
  read(path: string, maxBytes: number): Promise<Buffer | null>;
  /** Creates or replaces a file as a whole: a reader sees the old bytes or the new, never a mix. */
  write(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  delete(path: string): Promise<void>;
}

/** Refuses anything that is not a plain relative path of safe segments. */
export function assertSafePath(path: string, folder = false): void {
  const segments = (folder ? path.replace(/\/$/, '') : path).split('/');
  const safe = segments.every((s) => /^[A-Za-z0-9_.-]{1,128}$/.test(s) && s !== '.' && s !== '..');
  if (!safe) throw new Error(`Unsafe storage path "${path}"`);
}
