import { AuthBloc } from './bloc/auth/auth_bloc';
import { BlockedBloc } from './bloc/blocked/blocked_bloc';
import { ChatsBloc } from './bloc/chats/chats_bloc';
import { LikesBloc } from './bloc/likes/likes_bloc';
import { MatchBloc } from './bloc/match/match_bloc';
import { ReadMarkersBloc } from './bloc/read_markers/read_markers_bloc';
import { ProfileBloc } from './bloc/profile/profile_bloc';
import { PushBloc } from './bloc/push/push_bloc';
import { SearchBloc } from './bloc/search/search_bloc';
import { SearchPeopleBloc } from './bloc/search_people/search_people_bloc';
import { platform } from './platform/platform';
import { PhotoService } from './services/photo';

export type SharedHolder =
  | AuthBloc
  | ProfileBloc
  | BlockedBloc
  | ChatsBloc
  | LikesBloc
  | SearchPeopleBloc
  | SearchBloc
  | ReadMarkersBloc
  | MatchBloc
  | PushBloc;

/** A holder's class is its key: a screen asks for `ProfileBloc` and gets the one instance. */
// Only the identity and the instance type of the class matter, not its constructor's parameters.
export type HolderType<T extends SharedHolder> = abstract new (...args: never[]) => T;

/** How each shared holder is made; the app uses the platform's clients, tests their own devices. */
export interface HolderFactories {
  authBloc(): AuthBloc;
  profileBloc(): ProfileBloc;
  blockedBloc(): BlockedBloc;
  chatsBloc(): ChatsBloc;
  /** Given the shared chats holder, through which a like given back opens its chat. */
  likesBloc(chats: ChatsBloc): LikesBloc;
  searchPeopleBloc(): SearchPeopleBloc;
  /** Given the shared chats holder, through which a mutual like opens its chat. */
  searchBloc(chats: ChatsBloc): SearchBloc;
  readMarkersBloc(): ReadMarkersBloc;
  /** Given the chats it watches for new pairs and the markers that remember a shown match. */
  matchBloc(chats: ChatsBloc, markers: ReadMarkersBloc): MatchBloc;
  /** Given the shared chats holder, whose new pairs are the moment to ask for notifications. */
  pushBloc(chats: ChatsBloc): PushBloc;
}

/** The holders bound to the platform's default instance. */
export function platformHolderFactories(): HolderFactories {
  return {
    authBloc: () => new AuthBloc(),
    profileBloc: () => new ProfileBloc(),
    blockedBloc: () => new BlockedBloc(platform().store),
    chatsBloc: () => new ChatsBloc(),
    likesBloc: (chats) => {
      const { store, registry, crash } = platform();
      return new LikesBloc({ store, photos: registry.get(PhotoService), crash, chats });
    },
    searchPeopleBloc: () => new SearchPeopleBloc(),
    searchBloc: (chats) => new SearchBloc(chats),
    readMarkersBloc: () => new ReadMarkersBloc(),
    matchBloc: (chats, markers) => new MatchBloc(chats, markers),
    pushBloc: (chats) => new PushBloc(chats),
  };
}

/**
 * The holders every screen shares, each made on its first lookup and then kept for the life of the
 * set (the app keeps one set for the life of the process).
 */
export class SharedHolders {
  private readonly created = new Map<HolderType<SharedHolder>, SharedHolder>();

  constructor(private readonly factories: HolderFactories = platformHolderFactories()) {}

  /** The one instance of `type`, made now if nobody has asked for it before. */
  get<T extends SharedHolder>(type: HolderType<T>): T {
    const holder = this.created.get(type) ?? this.create(type);
    if (!(holder instanceof type)) throw new Error(`The holder kept for ${type.name} is of another type`);
    return holder;
  }

  /** The instance of `type` if it has been made; never makes one. */
  peek<T extends SharedHolder>(type: HolderType<T>): T | undefined {
    const holder = this.created.get(type);
    return holder instanceof type ? holder : undefined;
  }

  /** Stops every holder made so far (tests; the app's set lives as long as the process). */
  async close(): Promise<void> {
    const holders = [...this.created.values()];
    this.created.clear();
    for (const holder of holders.reverse()) await holder.close();
  }

  private create(type: HolderType<SharedHolder>): SharedHolder {
    const holder = this.make(type);
    this.created.set(type, holder);
    return holder;
  }

  private make(type: HolderType<SharedHolder>): SharedHolder {
    const f = this.factories;
    if (type === AuthBloc) return f.authBloc();
    if (type === ProfileBloc) return f.profileBloc();
    if (type === BlockedBloc) return f.blockedBloc();
    if (type === ChatsBloc) return f.chatsBloc();
    if (type === LikesBloc) return f.likesBloc(this.get(ChatsBloc));
    if (type === SearchPeopleBloc) return f.searchPeopleBloc();
    if (type === SearchBloc) return f.searchBloc(this.get(ChatsBloc));
    if (type === ReadMarkersBloc) return f.readMarkersBloc();
    if (type === MatchBloc) return f.matchBloc(this.get(ChatsBloc), this.get(ReadMarkersBloc));
    if (type === PushBloc) return f.pushBloc(this.get(ChatsBloc));
    throw new Error(`${type.name} is not a shared holder`);
  }
}
