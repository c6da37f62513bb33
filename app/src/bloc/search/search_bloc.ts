import type { Timestamp } from '../../../../protocol/timestamp';
import type { Location } from '../../entities/location';
import { Profile } from '../../entities/profile';
import { Sex } from '../../entities/sex';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import type { LocationService } from '../../platform/location';
import { platform } from '../../platform/platform';
import type { DocumentStore } from '../../platform/store/document_store';
import { PhotoService, SearchPriority, type Photo } from '../../services/photo';
import { EnumTools } from '../../tools/enum_tools';
import { giveLike, type ChatCreator } from '../likes/give_like';
import { ageBounds } from './age_bounds';
import { isShownTo } from './candidate_filter';
import { LoadingSearch, SearchData, type SearchState } from './search_state';

/** Documents read per query page. */
export const PAGE_LIMIT = 1000;
/** Cards a search loads photos for; the rest wait as candidates. */
export const DECK_TARGET = 10;
/** An empty deck searches again when its tab is opened, at most this often. */
export const REFRESH_INTERVAL_MS = 60_000;

export interface SearchClients {
  store: DocumentStore;
  photos: Pick<PhotoService, 'photos'>;
  location: Pick<LocationService, 'distanceBetween'>;
  /** Where failures of the background photo chain go (nobody awaits it). */
  crash: Pick<CrashReporting, 'recordError'>;
  /** The device clock for the age window and the time of a like; tests fix it. */
  now?: () => Date;
}

function defaultClients(): SearchClients {
  const { store, registry, location, crash } = platform();
  return { store, photos: registry.get(PhotoService), location, crash };
}

/**
 * The swipe feed: a deck of nearby users in the age window and of the wanted sex, each with photos, and
 * the verdicts on its current card. A like that the other user gave first opens a chat.
 */
export class SearchBloc extends Bloc<SearchState> {
  /** Candidates waiting for their photos while a chain of `_addProfile` runs. */
  readonly photoQueue: Profile[] = [];
  /** True while a chain of `_addProfile` runs: at most one at a time. */
  isAdding = false;

  private readonly store: DocumentStore;
  private readonly photos: Pick<PhotoService, 'photos'>;
  private readonly location: Pick<LocationService, 'distanceBetween'>;
  private readonly crash: Pick<CrashReporting, 'recordError'>;
  private readonly now: () => Date;
  /** Goes up with every logout: a search started for the previous user never publishes its deck. */
  private session = 0;
  /**
   * Goes up whenever the deck is replaced (a new search, its result, logout). A candidate fed from an
   * earlier deck is dropped instead of joining a deck searched for other settings or another user.
   */
  private deck = 0;
  /**
   * The user's position the current deck's distances were measured from. The first profile of a session
   * carries the position stored at the previous opening (none at all for a new user), and the main screen
   * stores the phone's position only afterwards: a deck kept across that change would stay empty or stale.
   */
  private searchedFrom: Location | undefined;
  /** True while `refresh` searches: one at a time. */
  private refreshing = false;

  constructor(
    readonly chatsBloc: ChatCreator,
    clients: SearchClients = defaultClients(),
  ) {
    super(new LoadingSearch());
    this.store = clients.store;
    this.photos = clients.photos;
    this.location = clients.location;
    this.crash = clients.crash;
    this.now = clients.now ?? (() => new Date());
  }

  /**
   * Searches when there is no deck yet, or the feed settings or the user's position differ from the
   * deck's; otherwise keeps it.
   */
  async setSettings(user: Profile): Promise<void> {
    const settings = user.settings;
    if (settings === undefined) return;
    const state = this.state;
    const sameDeck = state instanceof SearchData && state.settings.equals(settings);
    if (sameDeck && user.location.equals(this.searchedFrom)) return;
    const session = this.session;
    this.replaceDeck();
    const result = await this._search(user);
    if (session !== this.session) return;
    this.replaceDeck();
    // The published deck's own position: when overlapping runs finish out of order, the next profile
    // still tells a deck measured from an older position.
    this.searchedFrom = user.location;
    this.publish(result);
  }

  /** Likes the current card: the deck moves on at once, then the like is stored and a mutual one opens a chat. */
  async like(user: Profile, { isSuperLike = false }: { isSuperLike?: boolean } = {}): Promise<void> {
    const state = this.state;
    if (!(state instanceof SearchData)) return;
    const liked = state.current;
    if (liked === undefined) return;
    const profiles = state.profiles.filter((_, i) => i !== state.index);
    const candidates = this.feed(state.candidates);
    this.publish(state.copyWith({ profiles, candidates }));

    await giveLike(this.store, this.chatsBloc, user, liked, isSuperLike, this.now());
  }

  /** Passes the current card; it stays in the deck before the index, so `preview` can bring it back. */
  dislike(): void {
    const state = this.state;
    if (!(state instanceof SearchData) || state.current === undefined) return;
    const candidates = this.feed(state.candidates);
    this.publish(state.copyWith({ candidates, index: state.index + 1 }));
  }

  /** Steps back to the previous (passed) card. */
  preview(): void {
    const state = this.state;
    if (!(state instanceof SearchData) || state.index < 1) return;
    this.publish(state.copyWith({ index: state.index - 1 }));
  }

  /**
   * Searches again for people who are new since the last search, once the deck has run out and at most
   * once a minute. The passed cards stay before the index, so a step back still reaches them; nothing
   * shows a loading state meanwhile, and a search that finds nobody still renews the time it ran.
   */
  async refresh(user: Profile): Promise<void> {
    const state = this.state;
    const settings = user.settings;
    if (!(state instanceof SearchData) || state.current !== undefined || this.refreshing) return;
    if (settings === undefined || !state.settings.equals(settings)) return;
    const last = state.searchedAt;
    if (last !== undefined && this.now().getTime() - last.getTime() < REFRESH_INTERVAL_MS) return;
    const session = this.session;
    const deck = this.deck;
    this.refreshing = true;
    try {
      const base = new SearchData(state.profiles, [], state.settings, undefined, state.index, last);
      const result = await this._search(user, base, { quiet: true });
      const now = this.state;
      if (session !== this.session || deck !== this.deck || !(now instanceof SearchData)) return;
      // Steps back taken meanwhile stand: the new cards join the deck as it is now.
      const known = new Set(now.profiles.map((p) => p.id));
      const found = result.profiles.slice(base.profiles.length).filter((p) => !known.has(p.id));
      const next = new SearchData(
        [...now.profiles, ...found],
        result.candidates.filter((p) => !known.has(p.id)),
        now.settings,
        result.lastBirthDate,
        now.index,
        result.searchedAt,
      );
      this.publish(next, true);
    } finally {
      this.refreshing = false;
    }
  }

  logout(): void {
    this.session++;
    this.replaceDeck();
    this.searchedFrom = undefined;
    this.publish(new LoadingSearch());
  }

  /** One page of the query, filtered, with photos for the next ten cards; continues after a full page. */
  private async _search(
    user: Profile,
    data?: SearchData,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<SearchData> {
    const settings = user.settings;
    if (settings === undefined) throw new Error('The swipe feed needs the user’s feed settings');
    if (!quiet) this.publish(new LoadingSearch());

    const { youngest, oldest } = ageBounds(this.now(), settings.startAge, settings.endAge);
    let query = this.store
      .collection('users')
      .where('birth_date', '<=', youngest)
      .where('birth_date', '>=', oldest)
      .where('hide_from_search', '==', false);
    if (settings.sex !== Sex.AllSex) query = query.where('sex', '==', EnumTools.sexToString(settings.sex));
    if (data?.lastBirthDate !== undefined) query = query.orderBy('birth_date').startAt(data.lastBirthDate);
    const snapshot = await query.limit(PAGE_LIMIT).get();
    const found = snapshot.docs.map((doc) => Profile.fromMap(doc.data()));

    const excluded = new Set([...user.actions, ...(data?.profiles ?? []).map((p) => p.id)]);
    const limit = settings.distance * 1000;
    const kept = found.filter((p) => isShownTo(user, excluded, p) && this.distanceTo(user, p) < limit);

    const deck = [...(data?.profiles ?? [])];
    const target = DECK_TARGET + deck.length;
    const candidates: Profile[] = [];
    for (const profile of kept) {
      if (deck.length >= target) {
        candidates.push(profile);
        continue;
      }
      const photos = await this.photos.photos(profile.id, new SearchPriority());
      if (photos.length > 0) deck.push(Profile.editPhotos(photos, profile));
    }

    const last = found.at(-1)?.birthDate;
    const index = data?.index ?? 0;
    if (found.length === PAGE_LIMIT && deck.length < DECK_TARGET && advances(last, data?.lastBirthDate)) {
      return this._search(user, new SearchData(deck, [], settings, last, index), { quiet });
    }
    return new SearchData(deck, candidates, settings, last, index, this.now());
  }

  /** Loads one candidate's photos and appends it to the deck, then goes on with the queue. */
  private async _addProfile(candidate: Profile): Promise<void> {
    const deck = this.deck;
    let photos: readonly Photo[] = [];
    try {
      photos = await this.photos.photos(candidate.id, new SearchPriority());
    } catch (error) {
      // The candidate is dropped; stopping here would leave `isAdding` set and the queue stuck for the run.
      void this.crash.recordError(error);
    }
    if (photos.length > 0 && deck === this.deck) {
      const state = this.state;
      if (!(state instanceof SearchData)) {
        this.isAdding = false;
        return;
      }
      this.publish(state.copyWith({ profiles: [...state.profiles, Profile.editPhotos(photos, candidate)] }));
    }
    const next = this.photoQueue.shift();
    if (next === undefined) {
      this.isAdding = false;
      return;
    }
    return this._addProfile(next);
  }

  /** Pulls the first candidate into photo loading and answers the candidates that remain. */
  private feed(candidates: readonly Profile[]): Profile[] {
    const rest = [...candidates];
    const next = rest.shift();
    if (next !== undefined) {
      if (this.isAdding) {
        this.photoQueue.push(next);
      } else {
        this.isAdding = true;
        this._addProfile(next).catch((error: unknown) => {
          this.isAdding = false;
          void this.crash.recordError(error);
        });
      }
    }
    return rest;
  }

  private replaceDeck(): void {
    this.deck++;
    this.photoQueue.length = 0;
  }

  private distanceTo(user: Profile, candidate: Profile): number {
    return this.location.distanceBetween(
      candidate.location.latitude,
      candidate.location.longitude,
      user.location.latitude,
      user.location.longitude,
    );
  }

  private publish(state: SearchState, force = false): void {
    if (!this.isClosed) this.emit(state, force);
  }
}

/**
 * A continuation must start later than the page before it: a page of documents that all share the
 * cursor's birth date would be read again and again.
 */
function advances(last: Timestamp | undefined, cursor: Timestamp | undefined): last is Timestamp {
  return last !== undefined && (cursor === undefined || last.compareTo(cursor) > 0);
}
