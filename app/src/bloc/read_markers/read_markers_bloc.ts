import {
  ChatMarker,
  chatMarkersWrite,
  ReadMarkers,
  readMarkersPath,
  type ChatMarkerFields,
} from '../../entities/read_markers';
import { Bloc } from '../../platform/bloc';
import { isPlatformError } from '../../platform/errors';
import type { CrashReporting } from '../../platform/crash';
import { platform } from '../../platform/platform';
import type { DocumentStore, Unsubscribe } from '../../platform/store/document_store';
import { LoadingReadMarkers, ReadMarkersData, type ReadMarkersState } from './read_markers_state';

export interface ReadMarkersClients {
  store: DocumentStore;
  crash: Pick<CrashReporting, 'recordError'>;
}

/** The higher of two read counts, either of which may be missing. */
function furthest(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  return b === undefined ? a : Math.max(a, b);
}

function defaultClients(): ReadMarkersClients {
  const { store, crash } = platform();
  return { store, crash };
}

/**
 * The signed-in user's read markers, live: how many messages of each chat the user has read and which
 * matches have been shown. Marks show at once and are written to the service with a merge.
 */
export class ReadMarkersBloc extends Bloc<ReadMarkersState> {
  private subscription: Unsubscribe | null = null;
  private uid: string | null = null;
  private readonly store: DocumentStore;
  private readonly crash: Pick<CrashReporting, 'recordError'>;
  /** Marks given while a write is on its way; the next write takes them all at once. */
  private readonly pending = new Map<string, ChatMarkerFields>();
  private writing: Promise<void> | null = null;

  constructor(clients: ReadMarkersClients = defaultClients()) {
    super(new LoadingReadMarkers());
    this.store = clients.store;
    this.crash = clients.crash;
  }

  /** Follows the markers of `uid` (a missing document is no markers at all). */
  start(uid: string): void {
    this.stop();
    this.uid = uid;
    this.subscription = this.store.doc(readMarkersPath(uid)).onSnapshot(
      (snapshot) => {
        if (this.uid !== uid || this.isClosed) return;
        try {
          this.emit(new ReadMarkersData(ReadMarkers.fromMap(snapshot.data())));
        } catch (error) {
          this.report(error);
        }
      },
      (error) => this.report(error),
    );
  }

  /** The marker of one chat as known now. */
  marker(chatId: string): ChatMarker {
    const state = this.state;
    return state instanceof ReadMarkersData ? state.markers.marker(chatId) : ChatMarker.none;
  }

  /**
   * Records that the user has read the first `count` messages of the chat. Only once the markers are
   * known, and only a count above the one recorded: another phone of the user may have read further.
   */
  async markRead(chatId: string, count: number): Promise<void> {
    if (chatId === '' || !(this.state instanceof ReadMarkersData)) return;
    const known = this.marker(chatId);
    if (known.readCount !== undefined && known.readCount >= count) return;
    await this.write(chatId, new ChatMarker(count, known.matchSeen), { readCount: count });
  }

  /** Records that the moment of this chat's match has been shown. */
  async markMatchSeen(chatId: string): Promise<void> {
    const known = this.marker(chatId);
    if (chatId === '' || known.matchSeen) return;
    await this.write(chatId, new ChatMarker(known.readCount, true), { matchSeen: true });
  }

  logout(): void {
    this.stop();
    this.emit(new LoadingReadMarkers());
  }

  override async close(): Promise<void> {
    this.stop();
    await super.close();
  }

  /**
   * Shows the mark at once and writes it. One write at a time: marks given meanwhile (a quick run of
   * messages in an open chat) wait and go in the next single merge, however many there were.
   */
  private async write(chatId: string, marker: ChatMarker, fields: ChatMarkerFields): Promise<void> {
    if (this.uid === null) return;
    const state = this.state;
    if (state instanceof ReadMarkersData && !this.isClosed) {
      this.emit(new ReadMarkersData(state.markers.editChat(chatId, marker)));
    }
    const waiting = this.pending.get(chatId) ?? {};
    this.pending.set(chatId, {
      readCount: furthest(waiting.readCount, fields.readCount),
      matchSeen: waiting.matchSeen === true || fields.matchSeen === true ? true : undefined,
    });
    this.writing ??= this.drain().finally(() => {
      this.writing = null;
    });
    await this.writing;
  }

  private async drain(): Promise<void> {
    while (this.pending.size > 0) {
      const uid = this.uid;
      if (uid === null) return;
      const batch = new Map(this.pending);
      this.pending.clear();
      try {
        await this.store.doc(readMarkersPath(uid)).set(chatMarkersWrite(batch), { merge: true });
      } catch (error) {
        // Offline or refused: the marks wait and go with the next one; only a fault is reported.
        for (const [chatId, fields] of batch) {
          const later = this.pending.get(chatId) ?? {};
          this.pending.set(chatId, {
            readCount: furthest(later.readCount, fields.readCount),
            matchSeen: later.matchSeen === true || fields.matchSeen === true ? true : undefined,
          });
        }
        if (!isPlatformError(error, 'unavailable') && !isPlatformError(error, 'resource-exhausted')) {
          this.report(error);
        }
        return;
      }
    }
  }

  private stop(): void {
    this.subscription?.();
    this.subscription = null;
    this.uid = null;
    this.pending.clear();
  }

  private report(error: unknown): void {
    void this.crash.recordError(error, error instanceof Error ? error.stack : undefined);
  }
}
