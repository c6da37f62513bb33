import type { ServerFrame } from '../../protocol/socket';
import type { Json } from '../../protocol/values';

/** The listener id every benchmark socket listens to its chat with. */
export const CHAT_LISTENER = 'chat';

/** A benchmark message carries its send id between hashes, e.g. "Привет! #w3x1207#". */
const SEND_ID = /#(w\d+x\d+)#/;

export function messageText(sendId: string): string {
  return `Привет! Как проходит твой день? #${sendId}#`;
}

/** What a frame meant to the receiver: the chat's state or a change, a gap that needs the full state again, or nothing. */
export type Reading = 'state' | 'change' | 'resync' | null;

/**
 * What one participant's socket learns of its chat. It takes both forms the service may send: a full
 * `doc` frame (a message is new when it lies past the messages already known) and a `patch` frame
 * whose `append.messages` are the new ones. A patch that does not follow the version last seen is a
 * gap: like the app, the receiver then asks for the full state (`resync`) and skips patches until it
 * comes. A send id seen twice counts as a duplicate.
 */
export class ChatReceiver {
  /** Messages of the chat as of `version`; -1 before the first state. */
  private known = -1;
  private version = -1;
  private resyncing = false;
  private readonly seen = new Set<string>();
  duplicates = 0;
  resyncs = 0;

  constructor(
    private readonly uid: string,
    private readonly delivered: (sendId: string, bytes: number) => void,
  ) {}

  get hasState(): boolean {
    return this.known >= 0;
  }

  /** Reads one frame of the socket. */
  read(frame: ServerFrame, bytes: number): Reading {
    if (frame.type === 'doc' && frame.id === CHAT_LISTENER) {
      const messages = frame.doc?.data.messages;
      const list = Array.isArray(messages) ? messages : [];
      // The first state is the baseline; a later one (a resync, a reconnect) brings what was missed.
      if (this.known >= 0) for (let i = this.known; i < list.length; i++) this.take(list[i], bytes);
      this.known = list.length;
      this.version = frame.doc?.version ?? 0;
      this.resyncing = false;
      return 'state';
    }
    if (frame.type === 'patch' && frame.id === CHAT_LISTENER) {
      if (this.resyncing) return 'change';
      const { patch } = frame;
      if (this.known < 0 || patch.from !== this.version) {
        this.resyncing = true;
        this.resyncs++;
        return 'resync';
      }
      const whole = patch.set?.messages;
      if (Array.isArray(whole)) {
        for (let i = this.known; i < whole.length; i++) this.take(whole[i], bytes);
        this.known = whole.length;
      }
      const appended = patch.append?.messages ?? [];
      for (const message of appended) this.take(message, bytes);
      this.known += appended.length;
      this.version = patch.version;
      return 'change';
    }
    return null;
  }

  /** A new socket starts from a full state again (what it knew of the messages stays). */
  reopened(): void {
    this.resyncing = false;
    this.version = -1;
  }

  private take(message: Json, bytes: number): void {
    if (message === null || typeof message !== 'object' || Array.isArray(message)) return;
    const text = message.message;
    if (typeof text !== 'string' || message.user_id === this.uid) return;
    const match = SEND_ID.exec(text);
    if (!match) return;
    if (this.seen.has(match[1])) {
      this.duplicates++;
      return;
    }
    this.seen.add(match[1]);
    this.delivered(match[1], bytes);
  }
}
