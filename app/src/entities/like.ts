import { Timestamp } from '../../../protocol/timestamp';
import type { DocMap } from '../../../protocol/values';
import { requireString } from './map_reading';

function requireTimestamp(map: DocMap, key: string): Timestamp {
  const value = map[key];
  if (!(value instanceof Timestamp)) throw new TypeError(`Like.${key} must be a timestamp`);
  return value;
}

function requireBool(map: DocMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`Like.${key} must be a boolean`);
  return value;
}

/** One likes document: `userId` liked `companionId`. Its generated document id is never referred to. */
export class Like {
  constructor(
    readonly userId: string,
    readonly companionId: string,
    /** From the liker's device clock. */
    readonly dateTime: Timestamp,
    readonly isSuperLike: boolean,
  ) {
    Object.freeze(this);
  }

  /** A like given now (or at `now`, for a fixed clock). */
  static create(userId: string, companionId: string, isSuperLike: boolean, now: Date = new Date()): Like {
    return new Like(userId, companionId, Timestamp.fromDate(now), isSuperLike);
  }

  /** Every key is required with its type: a document missing one cannot be read. */
  static fromMap(map: DocMap): Like {
    return new Like(
      requireString(map, 'Like', 'user_id'),
      requireString(map, 'Like', 'companion_id'),
      requireTimestamp(map, 'date_time'),
      requireBool(map, 'is_super_like'),
    );
  }

  toMap(): DocMap {
    return {
      user_id: this.userId,
      companion_id: this.companionId,
      date_time: this.dateTime,
      is_super_like: this.isSuperLike,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Like &&
      other.userId === this.userId &&
      other.companionId === this.companionId &&
      other.dateTime.equals(this.dateTime) &&
      other.isSuperLike === this.isSuperLike
    );
  }
}
