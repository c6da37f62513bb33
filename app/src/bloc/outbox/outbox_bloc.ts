import { Bloc } from '../../platform/bloc';
import type { Connectivity } from '../../platform/connectivity';
import { isPlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { OutboxData, PendingMessage } from './outbox_state';

/** What the outbox sends through: the chats holder's send for the open chat. */
export interface MessageSender {
  sendMessage(text: string): Promise<void>;
}

/**
 * Messages of one chat on their way: each shows as pending until the service takes it; one that could not
 * reach the service (`unavailable`) stays, marked as failed, until the user sends it again or the
 * connection returns, when every failed message goes again, in the order written. One the service refused
 * (a full chat, a budget, a block) leaves the outbox: `send` hands the refusal back to the caller.
 */
export class OutboxBloc extends Bloc<OutboxData> {
  private nextId = 1;
  private readonly stopReconnected: () => void;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly sender: MessageSender,
    connectivity: Pick<Connectivity, 'onReconnected'> = platform().connectivity,
  ) {
    super(new OutboxData([]));
    this.stopReconnected = connectivity.onReconnected(() => void this.retryFailed());
  }

  /**
   * Queues a text and sends it. Resolves with null once it was sent or kept to be sent again, or with the
   * service's refusal, the text no longer queued.
   */
  send(text: string): Promise<unknown> {
    const message = new PendingMessage(this.nextId++, text, false);
    this.publish([...this.state.messages, message]);
    return this.enqueue(message.id);
  }

  /** Sends every failed message again, oldest first (a message never overtakes an older one). */
  async retryFailed(): Promise<void> {
    const failed = this.state.messages.filter((m) => m.failed);
    if (failed.length === 0) return;
    this.publish(this.state.messages.map((m) => (m.failed ? new PendingMessage(m.id, m.text, false) : m)));
    await Promise.all(failed.map((m) => this.enqueue(m.id)));
  }

  override async close(): Promise<void> {
    this.stopReconnected();
    await super.close();
  }

  // Sends run one after another, so messages reach the chat in the order they were written.
  private enqueue(id: number): Promise<unknown> {
    const run = this.queue.then(() => this.deliver(id));
    this.queue = run.then(() => undefined);
    return run;
  }

  private async deliver(id: number): Promise<unknown> {
    const message = this.state.messages.find((m) => m.id === id);
    if (message === undefined || this.isClosed) return null;
    if (this.state.messages.some((m) => m.id < id && m.failed)) {
      this.replace(new PendingMessage(id, message.text, true));
      return null;
    }
    try {
      await this.sender.sendMessage(message.text);
    } catch (error) {
      if (isPlatformError(error, 'unavailable')) {
        this.replace(new PendingMessage(id, message.text, true));
        return null;
      }
      this.publish(this.state.messages.filter((m) => m.id !== id));
      return error;
    }
    this.publish(this.state.messages.filter((m) => m.id !== id));
    return null;
  }

  private replace(message: PendingMessage): void {
    if (this.isClosed) return;
    this.publish(this.state.messages.map((m) => (m.id === message.id ? message : m)));
  }

  private publish(messages: readonly PendingMessage[]): void {
    if (!this.isClosed) this.emit(new OutboxData(messages));
  }
}
