import type { Chat } from '../../entities/chat';
import type { BlocState } from '../../platform/bloc';

export type MatchState = NoMatch | MatchMoment;

/** Nothing to celebrate right now. */
export class NoMatch implements BlocState {
  equals(other: unknown): boolean {
    return other instanceof NoMatch;
  }
}

/** A pair has just formed: the moment shows this chat (the user and the companion, both with photos). */
export class MatchMoment implements BlocState {
  constructor(readonly chat: Chat) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof MatchMoment && other.chat.equals(this.chat);
  }
}
