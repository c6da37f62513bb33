import type { Chat } from '../../entities/chat';
import type { BlocState } from '../../platform/bloc';

export type ChatsState = LoadingChats | ChatsData;

/** The list is not loaded yet (at first and after logout). */
export class LoadingChats implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof LoadingChats;
  }
}

function sameChats(a: readonly Chat[], b: readonly Chat[]): boolean {
  return a.length === b.length && a.every((chat, i) => chat.equals(b[i]));
}

/** The current user's chats in list order. A `SelectedChats` is a `ChatsData` too. */
export class ChatsData implements BlocState {
  readonly chats: readonly Chat[];

  constructor(chats: readonly Chat[]) {
    this.chats = Object.freeze([...chats]);
  }

  /** Position of the chat with that companion, or -1. */
  indexOfCompanion(companionId: string): number {
    return this.chats.findIndex((chat) => chat.companion.id === companionId);
  }

  equals(other: unknown): boolean {
    // A plain list never equals a list with an open chat, and the other way round.
    return (
      other instanceof ChatsData &&
      other.constructor === this.constructor &&
      sameChats(other.chats, this.chats)
    );
  }
}

/** The list with the open chat marked by its position. */
export class SelectedChats extends ChatsData {
  constructor(
    chats: readonly Chat[],
    readonly index: number,
  ) {
    super(chats);
  }

  get selected(): Chat {
    return this.chats[this.index];
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && other instanceof SelectedChats && other.index === this.index;
  }
}
