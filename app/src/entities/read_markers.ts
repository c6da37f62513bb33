import type { DocMap, DocValue } from '../../../protocol/values';
import { isMap } from './map_reading';

/** What the user has seen of one chat. */
export class ChatMarker {
  constructor(
    /** Messages of the chat read so far; absent while the chat has never been opened. */
    readonly readCount: number | undefined,
    /** Whether the moment of the match has been shown for this chat. */
    readonly matchSeen: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly none = new ChatMarker(undefined, false);

  equals(other: unknown): boolean {
    return (
      other instanceof ChatMarker && other.readCount === this.readCount && other.matchSeen === this.matchSeen
    );
  }
}

function markerOf(value: DocValue): ChatMarker {
  if (!isMap(value)) throw new TypeError('ReadMarkers.chats entries must be maps');
  const count = value['read_count'];
  const seen = value['match_seen'];
  if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count))) {
    throw new TypeError('ReadMarkers read_count must be an integer');
  }
  if (seen !== undefined && typeof seen !== 'boolean')
    throw new TypeError('ReadMarkers match_seen must be a boolean');
  return new ChatMarker(count, seen === true);
}

/**
 * The "read_markers"/{uid} document: per chat id what the user has read and seen, and the likers whose
 * like the user passed in the likes list. A missing document reads as no markers at all.
 */
export class ReadMarkers {
  readonly chats: ReadonlyMap<string, ChatMarker>;
  readonly passedLikes: ReadonlySet<string>;

  constructor(chats: ReadonlyMap<string, ChatMarker> = new Map(), passedLikes: Iterable<string> = []) {
    this.chats = new Map(chats);
    this.passedLikes = new Set(passedLikes);
    Object.freeze(this);
  }

  static readonly empty = new ReadMarkers();

  static fromMap(map: DocMap | undefined): ReadMarkers {
    if (map === undefined) return ReadMarkers.empty;
    const chats = new Map<string, ChatMarker>();
    const stored = map['chats'];
    if (stored !== undefined) {
      if (!isMap(stored)) throw new TypeError('ReadMarkers.chats must be a map');
      for (const [id, value] of Object.entries(stored)) chats.set(id, markerOf(value));
    }
    const passed = map['passed_likes'] ?? [];
    if (!Array.isArray(passed) || !passed.every((id) => typeof id === 'string')) {
      throw new TypeError('ReadMarkers.passed_likes must be a list of ids');
    }
    return new ReadMarkers(chats, passed as string[]);
  }

  marker(chatId: string): ChatMarker {
    return this.chats.get(chatId) ?? ChatMarker.none;
  }

  /** A copy with one chat's marker replaced. */
  editChat(chatId: string, marker: ChatMarker): ReadMarkers {
    const chats = new Map(this.chats);
    chats.set(chatId, marker);
    return new ReadMarkers(chats, this.passedLikes);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ReadMarkers)) return false;
    if (other.chats.size !== this.chats.size || other.passedLikes.size !== this.passedLikes.size)
      return false;
    for (const [id, marker] of this.chats) if (!marker.equals(other.chats.get(id))) return false;
    for (const id of this.passedLikes) if (!other.passedLikes.has(id)) return false;
    return true;
  }
}

/** Fields of one chat's marker to record; those left out stay as stored. */
export interface ChatMarkerFields {
  readCount?: number;
  matchSeen?: boolean;
}

/** The merge that records the given marker fields of several chats in one write. */
export function chatMarkersWrite(chats: ReadonlyMap<string, ChatMarkerFields>): DocMap {
  const out: DocMap = {};
  for (const [chatId, fields] of chats) {
    const marker: DocMap = {};
    if (fields.readCount !== undefined) marker['read_count'] = fields.readCount;
    if (fields.matchSeen !== undefined) marker['match_seen'] = fields.matchSeen;
    out[chatId] = marker;
  }
  return { chats: out };
}

export function readMarkersPath(uid: string): string {
  return `read_markers/${uid}`;
}
