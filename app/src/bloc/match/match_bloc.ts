import type { Chat } from '../../entities/chat';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import type { DocumentStore } from '../../platform/store/document_store';
import type { ChatsState } from '../chats/chats_state';
import { ChatsData } from '../chats/chats_state';
import type { ReadMarkersState } from '../read_markers/read_markers_state';
import { ReadMarkersData } from '../read_markers/read_markers_state';
import { MatchMoment, NoMatch, type MatchState } from './match_state';

/** What the moment needs of a holder it follows: its state and its changes. */
interface Followed<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** What the moment needs of the read markers: whether a match was shown, and recording that it was. */
export interface MatchMarkers extends Followed<ReadMarkersState> {
  markMatchSeen(chatId: string): Promise<void>;
}

export interface MatchClients {
  store: DocumentStore;
  crash: Pick<CrashReporting, 'recordError'>;
}

function defaultClients(): MatchClients {
  const { store, crash } = platform();
  return { store, crash };
}

/**
 * The moment of a match: a pair that has no messages yet, whose two users liked each other, and whose
 * moment the user has not seen. It follows the chats, so a match shows on both phones, whichever of
 * the two liked second, also when the other's like comes while the app is open. One moment at a time;
 * the others wait their turn. A chat started from the people search without likes is no match.
 */
export class MatchBloc extends Bloc<MatchState> {
  private readonly store: DocumentStore;
  private readonly crash: Pick<CrashReporting, 'recordError'>;
  private readonly stops: (() => void)[];
  /** Chat ids looked at in this session: a mutual-likes check runs once per chat. */
  private readonly looked = new Set<string>();
  /** Chats found to be matches, waiting to be shown. */
  private readonly waiting: string[] = [];
  /** Shown in this session (the marker may not be back from the service yet). */
  private readonly shown = new Set<string>();
  private session = 0;

  constructor(
    private readonly chats: Followed<ChatsState>,
    private readonly markers: MatchMarkers,
    clients: MatchClients = defaultClients(),
  ) {
    super(new NoMatch());
    this.store = clients.store;
    this.crash = clients.crash;
    this.stops = [chats.subscribe(() => this.scan()), markers.subscribe(() => this.scan())];
    this.scan();
  }

  /** Closes the moment: it is recorded as seen and the next waiting match, if any, shows. */
  async dismiss(): Promise<void> {
    const state = this.state;
    if (!(state instanceof MatchMoment)) return;
    this.shown.add(state.chat.id);
    this.emit(new NoMatch());
    this.showNext();
    await this.markers.markMatchSeen(state.chat.id);
  }

  logout(): void {
    this.session++;
    this.looked.clear();
    this.shown.clear();
    this.waiting.length = 0;
    this.emit(new NoMatch());
  }

  override async close(): Promise<void> {
    for (const stop of this.stops) stop();
    await super.close();
  }

  private list(): readonly Chat[] | null {
    const chats = this.chats.state;
    return chats instanceof ChatsData ? chats.chats : null;
  }

  private scan(): void {
    if (this.isClosed) return;
    const list = this.list();
    const markers = this.markers.state;
    if (list === null || !(markers instanceof ReadMarkersData)) return;
    for (const chat of list) {
      if (chat.id === '' || chat.messages.length > 0 || this.looked.has(chat.id)) continue;
      if (markers.markers.marker(chat.id).matchSeen) continue;
      this.looked.add(chat.id);
      void this.check(chat, this.session);
    }
    this.showNext();
  }

  private async check(chat: Chat, session: number): Promise<void> {
    try {
      const mutual = await this.likedEachOther(chat.user.id, chat.companion.id);
      if (session !== this.session || this.isClosed) return;
      if (mutual) this.waiting.push(chat.id);
      this.showNext();
    } catch (error) {
      // Looked at again with the next change of the chats.
      if (session === this.session) this.looked.delete(chat.id);
      void this.crash.recordError(error, error instanceof Error ? error.stack : undefined);
    }
  }

  private async likedEachOther(me: string, other: string): Promise<boolean> {
    const likes = this.store.collection('likes');
    const [mine, theirs] = await Promise.all([
      likes.where('user_id', '==', me).where('companion_id', '==', other).limit(1).get(),
      likes.where('companion_id', '==', me).where('user_id', '==', other).limit(1).get(),
    ]);
    return !mine.empty && !theirs.empty;
  }

  /** Keeps the shown chat current (a companion's photos may arrive later) or shows the next one. */
  private showNext(): void {
    const list = this.list();
    if (list === null || this.isClosed) return;
    const markers = this.markers.state;
    const seen = (id: string): boolean =>
      this.shown.has(id) || (markers instanceof ReadMarkersData && markers.markers.marker(id).matchSeen);
    const state = this.state;
    if (state instanceof MatchMoment) {
      const fresh = list.find((chat) => chat.id === state.chat.id);
      if (fresh !== undefined) {
        this.emit(new MatchMoment(fresh));
        return;
      }
      // The pair is gone (a block, a deleted account): nothing to celebrate.
      this.emit(new NoMatch());
    }
    while (this.waiting.length > 0) {
      const id = this.waiting.shift() as string;
      const chat = list.find((c) => c.id === id);
      if (chat !== undefined && !seen(id)) {
        this.emit(new MatchMoment(chat));
        return;
      }
    }
  }
}
