import { FieldValue } from '../../../../protocol/values';
import { Like } from '../../entities/like';
import type { Profile } from '../../entities/profile';
import { ReadMarkers, readMarkersPath } from '../../entities/read_markers';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import type { DocumentStore, QuerySnapshot, Unsubscribe } from '../../platform/store/document_store';
import { LikesPriority, PhotoService } from '../../services/photo';
import { otherProfile, type PhotoSource } from '../chats/other_profile';
import { giveLike, type ChatCreator } from './give_like';
import { LikeProfiles, LikesData, LoadingLikes, type LikesState } from './likes_state';

/** Largest number of received and of given likes read. */
export const LIKES_READ_LIMIT = 1000;
/** Received likes looked at, returned ones included: the list never holds more. */
export const LIKES_EXAMINED = 100;

export interface LikesClients {
  store: DocumentStore;
  photos: PhotoSource;
  /** Where a like given back from the list opens the chat of the pair. */
  chats?: ChatCreator;
  /** Where failures of later deliveries go (nobody awaits them). */
  crash?: Pick<CrashReporting, 'recordError'>;
  /** The device clock for the time of a like; tests fix it. */
  now?: () => Date;
}

function defaultClients(): LikesClients {
  const { store, registry, crash } = platform();
  return { store, photos: registry.get(PhotoService), crash };
}

/** One run of the listeners, for one user, from `checkLikes` to the next one or to logout. */
interface Run {
  readonly user: Profile;
  received: QuerySnapshot | null;
  given: QuerySnapshot | null;
  /** Settles `checkLikes` with the first list (or its failure). */
  settle: ((error?: unknown) => void) | null;
}

/**
 * The users who liked the current user and whom the user has neither liked back nor passed, kept
 * current: the likes received and the likes given are both listened to, so a new like shows without a
 * reload and a like returned anywhere (here or in the deck) takes its liker off the list.
 */
export class LikesBloc extends Bloc<LikesState> {
  private readonly store: DocumentStore;
  private readonly photos: PhotoSource;
  private readonly chats: ChatCreator | undefined;
  private readonly crash: Pick<CrashReporting, 'recordError'> | undefined;
  private readonly now: () => Date;
  /** Goes up with every logout and new run, so that work for an earlier one never publishes. */
  private session = 0;
  private run: Run | null = null;
  private stops: Unsubscribe[] = [];
  /** Likers read in this run: a later delivery does not read them (and their photos) again. */
  private readonly likers = new Map<string, Profile>();
  /** Likers answered on this phone, off the list at once, before the service confirms. */
  private readonly answered = new Set<string>();
  private builds = 0;
  private built = 0;

  constructor(clients: LikesClients = defaultClients()) {
    super(new LoadingLikes());
    this.store = clients.store;
    this.photos = clients.photos;
    this.chats = clients.chats;
    this.crash = clients.crash;
    this.now = clients.now ?? (() => new Date());
  }

  /**
   * Starts listening to the likes received and given and completes with the first list: the first 100
   * received likes that were not returned or passed, each liker loaded (or the "Deleted user" stand-in).
   * A failed first read, or an unreadable kept like, fails the call and leaves the state as it was.
   */
  checkLikes(user: Profile): Promise<void> {
    this.stop();
    const session = ++this.session;
    const likes = this.store.collection('likes');
    return new Promise<void>((resolve, reject) => {
      const run: Run = {
        user,
        received: null,
        given: null,
        settle: (error) => (error === undefined ? resolve() : reject(error)),
      };
      this.run = run;
      const failed = (error: unknown): void => this.fail(run, error);
      this.stops = [
        likes
          .where('companion_id', '==', user.id)
          .limit(LIKES_READ_LIMIT)
          .onSnapshot((snapshot) => {
            run.received = snapshot;
            this.rebuild(run, session);
          }, failed),
        likes
          .where('user_id', '==', user.id)
          .limit(LIKES_READ_LIMIT)
          .onSnapshot((snapshot) => {
            run.given = snapshot;
            this.rebuild(run, session);
          }, failed),
      ];
    });
  }

  /**
   * Likes (or super-likes) a liker back from the list, by the deck's path: the likes document, the
   * reciprocal check and the chat of the pair. The liker leaves the list at once.
   */
  async like(
    profile: Profile,
    user: Profile,
    { isSuperLike = false }: { isSuperLike?: boolean } = {},
  ): Promise<void> {
    if (!this.answer(profile.id)) return;
    const chats = this.chats;
    if (chats === undefined) throw new Error('LikesBloc needs the chats holder to like back');
    await giveLike(this.store, chats, user, profile, isSuperLike, this.now());
  }

  /** Passes a liker: off the list at once, and remembered in the user's read markers for every phone. */
  async dislike(profile: Profile, user: Profile): Promise<void> {
    if (!this.answer(profile.id)) return;
    await this.store
      .doc(readMarkersPath(user.id))
      .set({ passed_likes: FieldValue.arrayUnion(profile.id) }, { merge: true });
  }

  logout(): void {
    this.stop();
    this.session++;
    this.emit(new LoadingLikes());
  }

  override async close(): Promise<void> {
    this.stop();
    await super.close();
  }

  /** Takes a listed liker off the list; false when the liker is not listed. */
  private answer(id: string): boolean {
    const state = this.state;
    if (!(state instanceof LikesData) || !state.likes.some((like) => like.profile.id === id)) return false;
    this.answered.add(id);
    this.emit(new LikesData(state.likes.filter((like) => like.profile.id !== id)));
    return true;
  }

  private rebuild(run: Run, session: number): void {
    if (run.received === null || run.given === null) return;
    const build = ++this.builds;
    this.entries(run, run.received, run.given).then(
      (entries) => {
        if (session !== this.session || this.isClosed || build < this.built) return;
        this.built = build;
        this.emit(new LikesData(entries));
        this.settle(run);
      },
      (error: unknown) => {
        if (session === this.session) this.fail(run, error);
      },
    );
  }

  private async entries(run: Run, received: QuerySnapshot, given: QuerySnapshot): Promise<LikeProfiles[]> {
    const likedBack = new Set(given.docs.map((doc) => doc.get('companion_id')));
    const markers = ReadMarkers.fromMap((await this.store.doc(readMarkersPath(run.user.id)).get()).data());
    const kept = received.docs
      .slice(0, LIKES_EXAMINED)
      .filter((doc) => {
        const liker = doc.get('user_id');
        return !likedBack.has(liker) && !(typeof liker === 'string' && this.isAnswered(liker, markers));
      })
      .map((doc) => Like.fromMap(doc.data()));

    const entries: LikeProfiles[] = [];
    for (const like of kept) {
      let liker = this.likers.get(like.userId);
      if (liker === undefined) {
        liker = await otherProfile(this.store, this.photos, like.userId, new LikesPriority());
        this.likers.set(like.userId, liker);
      }
      entries.push(new LikeProfiles(liker, run.user, like.dateTime.toDate(), like.isSuperLike));
    }
    return entries;
  }

  private isAnswered(liker: string, markers: ReadMarkers): boolean {
    return this.answered.has(liker) || markers.passedLikes.has(liker);
  }

  private settle(run: Run, error?: unknown): void {
    const settle = run.settle;
    run.settle = null;
    settle?.(error);
  }

  /**
   * Before the first list the failure is `checkLikes`'s, and the listeners stop (the next profile starts
   * them again); later ones go to crash reporting and the listeners go on.
   */
  private fail(run: Run, error: unknown): void {
    if (run.settle !== null) {
      this.settle(run, error);
      if (this.run === run) this.stop();
      return;
    }
    void this.crash?.recordError(error, error instanceof Error ? error.stack : undefined);
  }

  private stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.run !== null) this.settle(this.run);
    this.run = null;
    this.likers.clear();
    this.answered.clear();
  }
}
