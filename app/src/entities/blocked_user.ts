import type { DocMap } from '../../../protocol/values';
import { requireString } from './map_reading';

/** A user blocked by the owner of the list, with the reason and e-mail typed in the blocking dialog. */
export class BlockedUser {
  constructor(
    readonly userId: string,
    readonly message: string,
    readonly email: string,
  ) {}

  /** Older documents list blocked users by id alone. */
  static fromId(userId: string): BlockedUser {
    return new BlockedUser(userId, '', '');
  }

  static fromMap(map: DocMap): BlockedUser {
    return new BlockedUser(
      requireString(map, 'BlockedUser', 'user_id'),
      requireString(map, 'BlockedUser', 'message'),
      requireString(map, 'BlockedUser', 'email'),
    );
  }

  toMap(): DocMap {
    return { user_id: this.userId, message: this.message, email: this.email };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlockedUser &&
      other.userId === this.userId &&
      other.message === this.message &&
      other.email === this.email
    );
  }
}
