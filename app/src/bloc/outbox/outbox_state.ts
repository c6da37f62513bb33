import type { BlocState } from '../../platform/bloc';

/** A message the user wrote that the service has not taken yet. */
export class PendingMessage {
  constructor(
    readonly id: number,
    readonly text: string,
    /** True once a send failed; false while one is under way. */
    readonly failed: boolean,
  ) {}

  equals(other: PendingMessage): boolean {
    return other.id === this.id && other.text === this.text && other.failed === this.failed;
  }
}

/** The messages of the open chat still on their way, oldest first. */
export class OutboxData implements BlocState {
  constructor(readonly messages: readonly PendingMessage[]) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OutboxData &&
      other.messages.length === this.messages.length &&
      other.messages.every((m, i) => m.equals(this.messages[i]))
    );
  }
}
