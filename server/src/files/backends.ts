/*
 * Turns the settings into one concrete photo storage, built anew on each call, so that callers
 * need to know only the FileStorage interface and not the backend.
 */
import path from 'node:path';
import type { Settings } from '../settings.js';
import { DiskStorage } from './disk/disk_storage.js';
import { S3Storage, s3Client } from './s3/s3_storage.js';
import type { FileStorage } from './storage.js';

/** The storage chosen by FILE_BACKEND. */
export function storageFor(settings: Settings): FileStorage {
  switch (settings.fileBackend) {
    case 'disk':
      return new DiskStorage(path.join(settings.dataDir, 'files'));
    case 's3':
      return new S3Storage(s3Client(settings.s3), settings.s3.bucket);
  }
}
