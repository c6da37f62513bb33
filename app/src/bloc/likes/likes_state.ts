import type { Profile } from '../../entities/profile';
import type { BlocState } from '../../platform/bloc';

/** One entry of the likes list: who liked the current user, when, and whether it was a super-like. */
export class LikeProfiles {
  constructor(
    /** The liker with photos, or the "Deleted user" stand-in. */
    readonly profile: Profile,
    /** The current user, as passed to `checkLikes`. */
    readonly user: Profile,
    readonly dateTime: Date,
    readonly isSuperLike: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LikeProfiles &&
      other.profile.equals(this.profile) &&
      other.user.equals(this.user) &&
      other.dateTime.getTime() === this.dateTime.getTime() &&
      other.isSuperLike === this.isSuperLike
    );
  }
}

export type LikesState = LoadingLikes | LikesData;

/** Nothing loaded yet: at first, while loading and after logout. */
export class LoadingLikes implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingLikes;
  }
}

/** The likes received and not returned, in the order the store gave them. */
export class LikesData implements BlocState {
  readonly likes: readonly LikeProfiles[];

  constructor(likes: readonly LikeProfiles[]) {
    this.likes = Object.freeze([...likes]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LikesData &&
      other.likes.length === this.likes.length &&
      other.likes.every((l, i) => l.equals(this.likes[i]))
    );
  }
}
