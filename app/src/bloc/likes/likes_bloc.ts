import { Like } from '../../entities/like';
import type { Profile } from '../../entities/profile';
import { Bloc } from '../../platform/bloc';
import { platform } from '../../platform/platform';
import type { DocumentStore } from '../../platform/store/document_store';
import { LikesPriority, PhotoService } from '../../services/photo';
import { otherProfile, type PhotoSource } from '../chats/other_profile';
import { LikeProfiles, LikesData, LoadingLikes, type LikesState } from './likes_state';

/** Largest number of received and of given likes read. */
export const LIKES_READ_LIMIT = 1000;
/** Received likes looked at, returned ones included: the list never holds more. */
export const LIKES_EXAMINED = 100;

export interface LikesClients {
  store: DocumentStore;
  photos: PhotoSource;
}

function defaultClients(): LikesClients {
  const { store, registry } = platform();
  return { store, photos: registry.get(PhotoService) };
}

/** The users who liked the current user and whom the user has not liked back, loaded once per sign-in. */
export class LikesBloc extends Bloc<LikesState> {
  private readonly store: DocumentStore;
  private readonly photos: PhotoSource;
  /** Goes up with every logout, so that a load started for the previous user never publishes. */
  private session = 0;

  constructor(clients: LikesClients = defaultClients()) {
    super(new LoadingLikes());
    this.store = clients.store;
    this.photos = clients.photos;
  }

  /**
   * Reads the received and the given likes, keeps the first 100 received that were not returned, loads
   * each liker (or the "Deleted user" stand-in) and publishes the list once, at the end. A failed read of
   * either list, or an unreadable kept like, fails the call and leaves the state as it was.
   */
  async checkLikes(user: Profile): Promise<void> {
    const session = this.session;
    const likes = this.store.collection('likes');
    const received = await likes.where('companion_id', '==', user.id).limit(LIKES_READ_LIMIT).get();
    const given = await likes.where('user_id', '==', user.id).limit(LIKES_READ_LIMIT).get();
    const likedBack = new Set(given.docs.map((doc) => doc.get('companion_id')));

    const kept = received.docs
      .slice(0, LIKES_EXAMINED)
      .filter((doc) => !likedBack.has(doc.get('user_id')))
      .map((doc) => Like.fromMap(doc.data()));

    const entries: LikeProfiles[] = [];
    for (const like of kept) {
      const liker = await otherProfile(this.store, this.photos, like.userId, new LikesPriority());
      entries.push(new LikeProfiles(liker, user, like.dateTime.toDate(), like.isSuperLike));
    }
    if (session !== this.session || this.isClosed) return;
    this.emit(new LikesData(entries));
  }

  logout(): void {
    this.session++;
    this.emit(new LoadingLikes());
  }
}
