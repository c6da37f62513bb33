import { Like } from '../../entities/like';
import type { Profile } from '../../entities/profile';
import type { DocumentStore } from '../../platform/store/document_store';

/** What a like needs of the chats holder: the chat of a mutual like. */
export interface ChatCreator {
  createChat(companion: Profile, user: Profile): Promise<void>;
}

/**
 * The one path of a like, from the deck and from the likes list alike: the likes document, then the
 * question whether the liked user liked this user before, and if so the chat of the pair.
 */
export async function giveLike(
  store: DocumentStore,
  chats: ChatCreator,
  user: Profile,
  liked: Profile,
  isSuperLike: boolean,
  now: Date,
): Promise<void> {
  const likes = store.collection('likes');
  await likes.add(Like.create(user.id, liked.id, isSuperLike, now).toMap());
  const earlier = await likes
    .where('companion_id', '==', user.id)
    .where('user_id', '==', liked.id)
    .limit(1)
    .get();
  if (earlier.size === 1) await chats.createChat(liked, user);
}
