import { Profile } from '../../entities/profile';
import type { DocumentStore } from '../../platform/store/document_store';
import type { PhotoService, Priority } from '../../services/photo';

/** What the lists of other users need of the photo service. */
export type PhotoSource = Pick<PhotoService, 'photos'>;

/**
 * Another user's profile with photos, read once. Any failure (no document, an unreadable one, failed
 * photos) gives the "Deleted user" stand-in with that user's id, so one user never breaks a whole list.
 */
export async function otherProfile(
  store: DocumentStore,
  photos: PhotoSource,
  id: string,
  priority: Priority,
): Promise<Profile> {
  try {
    const snapshot = await store.doc(`users/${id}`).get();
    const data = snapshot.data();
    if (data === undefined) return Profile.deletedUser(id);
    const profile = Profile.fromMap(data);
    return Profile.editPhotos(await photos.photos(id, priority), profile);
  } catch {
    return Profile.deletedUser(id);
  }
}
