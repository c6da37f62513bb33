import { Chat, Message, companionIdOf } from '../../entities/chat';
import type { Profile } from '../../entities/profile';
import { Bloc } from '../../platform/bloc';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import type { DocumentStore, QuerySnapshot, Unsubscribe } from '../../platform/store/document_store';
import { ChatPriority, PhotoService } from '../../services/photo';
import { FieldValue } from '../../../../protocol/values';
import { ChatsData, LoadingChats, SelectedChats, type ChatsState } from './chats_state';
import { otherProfile, type PhotoSource } from './other_profile';
import { sortChats } from './sort_chats';

/** Largest number of chats listened to. */
export const CHATS_LIMIT = 200;

export interface ChatsClients {
  store: DocumentStore;
  photos: PhotoSource;
  crash: Pick<CrashReporting, 'recordError'>;
  /** The device clock for send times; tests fix it. */
  now?: () => Date;
}

function defaultClients(): ChatsClients {
  const { store, registry, crash } = platform();
  return { store, photos: registry.get(PhotoService), crash };
}

/** The current user's chats, live: each with its companion, sorted, with the open chat kept by companion. */
export class ChatsBloc extends Bloc<ChatsState> {
  /** The live listener on the chats query; absent before `checkChats` and after `logout`. */
  subscription: Unsubscribe | null = null;
  /** The current user, set by `checkChats`. */
  user: Profile | null = null;

  private readonly store: DocumentStore;
  private readonly photos: PhotoSource;
  private readonly crash: Pick<CrashReporting, 'recordError'>;
  private readonly now: () => Date;
  /** Goes up with every new listener and logout: work of an older listener never publishes. */
  private generation = 0;
  /** Deliveries are numbered; one that finishes after a newer one has published is dropped. */
  private deliveries = 0;
  private published = 0;

  constructor(clients: ChatsClients = defaultClients()) {
    super(new LoadingChats());
    this.store = clients.store;
    this.photos = clients.photos;
    this.crash = clients.crash;
    this.now = clients.now ?? (() => new Date());
  }

  /** Starts (or restarts) the live listener on `user`'s chats. */
  async checkChats(user: Profile): Promise<void> {
    this.user = user;
    this.subscription?.();
    const generation = ++this.generation;
    this.subscription = this.store
      .collection('chats')
      .where('users', 'array-contains-any', [user.id])
      .limit(CHATS_LIMIT)
      .onSnapshot(
        (snapshot) => {
          if (generation === this.generation) this.snapshots(snapshot).catch((e: unknown) => this.report(e));
        },
        (error) => this.report(error),
      );
  }

  /**
   * Handles one delivery: every companion is read again, the list sorted, the open chat followed by its
   * companion id. A document without a companion or with an unreadable message fails the whole delivery
   * and leaves the state as it was.
   */
  async snapshots(snapshot: QuerySnapshot): Promise<void> {
    const user = this.user;
    if (user === null) return;
    const generation = this.generation;
    const delivery = ++this.deliveries;

    const chats: Chat[] = [];
    for (const doc of snapshot.docs) {
      const data = doc.data();
      const companionId = companionIdOf(data, user.id);
      const companion = await otherProfile(this.store, this.photos, companionId, new ChatPriority());
      chats.push(Chat.fromMap(data, doc.id, user, companion));
    }
    if (generation !== this.generation || delivery < this.published || this.isClosed) return;
    this.published = delivery;

    const sorted = sortChats(chats);
    const state = this.state;
    if (state instanceof SelectedChats) {
      const index = new ChatsData(sorted).indexOfCompanion(state.selected.companion.id);
      this.emit(index >= 0 ? new SelectedChats(sorted, index) : new ChatsData(sorted));
    } else {
      this.emit(new ChatsData(sorted));
    }
  }

  /** Marks the chat at `index` as open; only on a loaded list and a position inside it. */
  openChat(index: number): void {
    const state = this.state;
    if (!(state instanceof ChatsData) || !Number.isInteger(index) || index < 0 || index >= state.chats.length)
      return;
    this.emit(new SelectedChats(state.chats, index));
  }

  /**
   * Opens the chat with `companion`. Without one, a local chat (empty id) is appended and opened, and the
   * document {"users": [user, companion]} is added; the listener then delivers it with its id. While the
   * list is still loading the document is written all the same, so a pair made at that moment gets its chat.
   */
  async createChat(companion: Profile, user: Profile): Promise<void> {
    const state = this.state;
    if (state instanceof ChatsData) {
      const found = state.indexOfCompanion(companion.id);
      if (found >= 0) {
        this.emit(new SelectedChats(state.chats, found));
        return;
      }
      const chats = [...state.chats, new Chat(user, companion, '', [])];
      this.emit(new SelectedChats(chats, chats.length - 1));
    }
    await this.store.collection('chats').add({ users: [user.id, companion.id] });
  }

  /**
   * Appends a message from the current user to the open chat with an atomic array append, so that two
   * people sending at once both keep their message. The state changes only with the next delivery.
   */
  async sendMessage(text: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof SelectedChats)) return;
    const chat = state.selected;
    const message = new Message(chat.user.id, text, this.now());
    await this.store
      .collection('chats')
      .doc(chat.id)
      .set({ messages: FieldValue.arrayAppend(message.toMap()) }, { merge: true });
  }

  /** Deletes the chat document shared with that companion and listens again; at most one document goes. */
  async deleteChat(companionId: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatsData)) return;
    const chat = state.chats[state.indexOfCompanion(companionId)];
    if (chat === undefined) return;
    const mine = await this.store
      .collection('chats')
      .where('users', 'array-contains-any', [chat.user.id])
      .get();
    const shared = mine.docs.find((doc) => {
      const users = doc.get('users');
      return Array.isArray(users) && users.includes(companionId);
    });
    if (shared === undefined) return;
    await shared.ref.delete();
    // A logout meanwhile has stopped the listener for good; it is not started again for the old user.
    if (this.state instanceof ChatsData) await this.checkChats(chat.user);
  }

  /** Stops the listener and returns to `LoadingChats`. */
  logout(): void {
    this.subscription?.();
    this.subscription = null;
    this.user = null;
    this.generation++;
    this.emit(new LoadingChats());
  }

  override async close(): Promise<void> {
    this.subscription?.();
    this.subscription = null;
    this.generation++;
    await super.close();
  }

  private report(error: unknown): void {
    void this.crash.recordError(error, error instanceof Error ? error.stack : undefined);
  }
}
