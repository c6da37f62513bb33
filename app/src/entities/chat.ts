import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap, DocValue } from '../../../protocol/values';
import { isMap, requireString } from './map_reading';
import type { Profile } from './profile';

/** One message of a chat; the send time is the sender's device clock. */
export class Message {
  constructor(
    readonly userId: string,
    readonly message: string,
    readonly sendTime: Date,
  ) {
    Object.freeze(this);
  }

  /** Every key is required with its type. */
  static fromMap(map: DocMap): Message {
    const sendTime = map.send_time;
    if (!(sendTime instanceof Timestamp)) throw new TypeError('Message.send_time must be a timestamp');
    return new Message(
      requireString(map, 'Message', 'user_id'),
      requireString(map, 'Message', 'message'),
      sendTime.toDate(),
    );
  }

  toMap(): DocMap {
    return {
      user_id: this.userId,
      message: this.message,
      send_time: Timestamp.fromDate(this.sendTime),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Message &&
      other.userId === this.userId &&
      other.message === this.message &&
      other.sendTime.getTime() === this.sendTime.getTime()
    );
  }
}

function readMessages(data: DocMap): Message[] {
  const list = data.messages;
  if (!Array.isArray(list)) return [];
  return list.map((entry: DocValue, i) => {
    if (!isMap(entry)) throw new TypeError(`Chat.messages[${i}] must be a message map`);
    return Message.fromMap(entry);
  });
}

/**
 * The other participant of a chat document: the first entry of "users" that is not `userId`. A document
 * without a list of ids, or without a second id, has no companion and cannot be shown.
 */
export function companionIdOf(data: DocMap, userId: string): string {
  const users = data.users;
  if (!Array.isArray(users)) throw new TypeError('Chat.users must be a list of user ids');
  const other = users.find((u) => u !== userId);
  if (typeof other !== 'string') throw new TypeError('Chat.users holds no companion id');
  return other;
}

/** One chat of the current user with one companion; an empty id until the new document is delivered. */
export class Chat {
  readonly messages: readonly Message[];

  constructor(
    readonly user: Profile,
    readonly companion: Profile,
    readonly id: string,
    messages: readonly Message[],
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  /** Builds the chat of a delivered document; "messages" counts only when it is a non-empty list. */
  static fromMap(data: DocMap, id: string, user: Profile, companion: Profile): Chat {
    return new Chat(user, companion, id, readMessages(data));
  }

  /** The newest message, or undefined in a chat without messages. */
  get lastMessage(): Message | undefined {
    return this.messages[this.messages.length - 1];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Chat &&
      other.user.equals(this.user) &&
      other.companion.equals(this.companion) &&
      other.id === this.id &&
      other.messages.length === this.messages.length &&
      other.messages.every((m, i) => m.equals(this.messages[i]))
    );
  }
}
