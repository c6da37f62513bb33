/*
 * Lists, reads, writes and deletes the service's files over the given transport. Every path is
 * checked by filePath before a request is made; list uses it for the check alone and sends its
 * folder as a query parameter. Downloads go through readLimited, which stops an oversized body
 * early instead of collecting it whole. Upload and delete have no result to return, so they cancel
 * the reply's body unread.
 */
import { ROUTES, type FileListResult } from '../../../protocol/api';
import { PlatformError } from './errors';
import { getJson, sendRaw, type Transport } from './transport';

export interface FileRef {
  /** The file's own name, e.g. "0.jpeg". */
  readonly name: string;
  /** e.g. "users/abc/0.jpeg" */
  readonly fullPath: string;
  readonly size: number;
}

/** The service's photo storage. Failures are PlatformError with the service's code. */
export interface FileStorage {
  /** Every file directly in the folder (not in subfolders), ordered by name. */
  list(folder: string): Promise<FileRef[]>;
  /** The file's bytes, null when it is empty; a file over maxSize fails with `resource-exhausted`. */
  download(path: string, maxSize: number): Promise<Uint8Array | null>;
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * Splitting comes before encoding, so slashes stay separators while a "?" or "#" inside a name is
 * escaped: "users/a b/0.jpeg" ends in "users/a%20b/0.jpeg". Refusing empty parts also rules out
 * leading, trailing and doubled slashes. Dots need their own check because encodeURIComponent
 * leaves them alone and URL parsing would resolve them.
 */
function filePath(path: string): string {
  const parts = path.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new PlatformError('invalid-argument', `Invalid file path "${path}"`);
  }
  return ROUTES.files + parts.map(encodeURIComponent).join('/');
}

function tooLarge(maxSize: number): PlatformError {
  return new PlatformError('resource-exhausted', `The file is larger than ${maxSize} bytes`);
}

async function readLimited(response: Response, maxSize: number): Promise<Uint8Array> {
  // A missing header becomes NaN, which is never greater than maxSize, so the count of received
  // bytes decides.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxSize) {
    await response.body?.cancel();
    throw tooLarge(maxSize);
  }
  // A null body reads as an empty array, which download turns into null.
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Checked before the chunk is kept, so the chunks never hold more than maxSize bytes. With a
    // limit of 10, chunks of 6 and 5 bytes fail at 11.
    if (total > maxSize) {
      await reader.cancel();
      throw tooLarge(maxSize);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export function createHttpFileStorage(transport: Transport) {
  return {
    async list(folder: string): Promise<FileRef[]> {
      // The closing slash matters: "users/ab/" is no prefix of a file in "users/abc/", while
      // "users/ab" would be.
      const prefix = folder.endsWith('/') ? folder : `${folder}/`;
      // Called only for its exception. The slash is cut off because filePath refuses an empty last
      // part; an empty folder is refused too.
      filePath(prefix.slice(0, -1));
      const result = await getJson<FileListResult>(
        transport,
        `${ROUTES.fileList}?prefix=${encodeURIComponent(prefix)}`,
      );
      // A slash in the name marks a file in a subfolder. The sort compares code units, not
      // numbers, so "10.jpeg" comes before "2.jpeg".
      return result.items
        .filter((item) => !item.name.includes('/'))
        .map((item) => ({ name: item.name, fullPath: item.fullPath, size: item.size }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    async download(path: string, maxSize: number): Promise<Uint8Array | null> {
      const response = await sendRaw(transport, filePath(path), { method: 'GET' });
      const bytes = await readLimited(response, maxSize);
      return bytes.byteLength === 0 ? null : bytes;
    },
    async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
      const response = await sendRaw(transport, filePath(path), {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body: bytes as BodyInit,
      });
      await response.body?.cancel();
    },
    async delete(path: string): Promise<void> {
      const response = await sendRaw(transport, filePath(path), { method: 'DELETE' });
      await response.body?.cancel();
    },
  } satisfies FileStorage;
}
