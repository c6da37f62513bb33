import type { FileStorage } from '../../platform/files';
import { platform } from '../../platform/platform';
import { ValueStream } from '../../platform/value_stream';
import { Photo } from './photo';
import type { Priority } from './priority';
import { RequestPhoto } from './request_photo';

/** Largest photo file that is downloaded. */
export const MAX_PHOTO_DOWNLOAD_BYTES = 10485760;
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

function folderOf(id: string): string {
  return `users/${id}`;
}

/**
 * Moves user photos between the device and the file storage. Downloads run one request at a time; waiting
 * requests are served by rank (likes, chats, search, own profile). Photos uploaded in this run are cached.
 */
export class PhotoService {
  /** True while no download runs; listeners hear of a change in a later turn of the event loop. */
  readonly free = new ValueStream<boolean>(true);
  readonly queue: RequestPhoto[] = [];
  readonly cache = new Map<string, Photo[]>();
  readonly storage: FileStorage;

  constructor(storage: FileStorage = platform().files) {
    this.storage = storage;
    this.free.listen((isFree) => {
      // Checking the current value as well keeps downloads serialised: a request started in the turn
      // between the return to true and this delivery has set the flag to false again.
      if (!isFree || !this.free.value || this.queue.length === 0) return;
      const next = this.queue.shift();
      if (next) void this._startRequest(next);
    });
  }

  /** The user's photos in storage order; an empty list when there are none. */
  photos(id: string, priority: Priority): Promise<Photo[]> {
    const cached = this.cache.get(id);
    if (cached) return Promise.resolve(cached);
    const request = new RequestPhoto(id, priority);
    if (this.free.value) {
      void this._startRequest(request);
    } else {
      this.queue.push(request);
      this.queue.sort(this.compare);
    }
    return request.completer.future;
  }

  /**
   * Replaces the user's stored photos with the given list (cached at once). New files are written over the
   * old names first and the surplus deleted after, so a failure half way never leaves the user without photos.
   */
  async addPhotos(photos: Photo[], id: string): Promise<void> {
    this.cache.set(id, photos);
    const folder = folderOf(id);
    const old = await this.storage.list(folder);
    for (let i = 0; i < photos.length; i++) {
      await this.storage.upload(`${folder}/${i}.jpeg`, photos[i].bytes, PHOTO_CONTENT_TYPE);
    }
    const kept = new Set(photos.map((_, i) => `${i}.jpeg`));
    for (const file of old) {
      if (!kept.has(file.name)) await this.storage.delete(`${folder}/${file.name}`);
    }
  }

  private readonly compare = (a: RequestPhoto, b: RequestPhoto): number => {
    const aCached = this.cache.has(a.id);
    const bCached = this.cache.has(b.id);
    if (aCached !== bCached) return aCached ? 1 : -1;
    if (aCached) return 0;
    return a.priority.rank - b.priority.rank;
  };

  private async _startRequest(request: RequestPhoto): Promise<void> {
    this.free.value = false;
    try {
      const cached = this.cache.get(request.id);
      request.completer.complete(cached ?? (await this._request(request)));
    } catch (error) {
      // The caller learns of the failure; the queue goes on with the next request.
      request.completer.completeError(error);
    } finally {
      this.free.value = true;
    }
  }

  private async _request(request: RequestPhoto): Promise<Photo[]> {
    const folder = folderOf(request.id);
    const files = await this.storage.list(folder);
    const photos: Photo[] = [];
    for (const file of files) {
      const bytes = await this.storage.download(`${folder}/${file.name}`, MAX_PHOTO_DOWNLOAD_BYTES);
      if (bytes !== null) photos.push(new Photo(bytes));
    }
    return photos;
  }
}
