import path from 'node:path';
import type { Settings } from '../settings.js';
import { DiskStorage } from './disk/disk_storage.js';
import type { FileStorage } from './storage.js';

/** The storage chosen by FILE_BACKEND. */
export function storageFor(settings: Settings): FileStorage {
  switch (settings.fileBackend) {
    case 'disk':
      return new DiskStorage(path.join(settings.dataDir, 'files'));
    case 's3':
      throw new Error('FILE_BACKEND=s3 is not available in this build; use disk');
  }
}
